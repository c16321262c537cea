// Minimal stand-ins for Apple's Foundation, enough to type-check code against it with clang on Linux.
#define __nullable _Nullable
#define __nonnull _Nonnull
#pragma once
#define NS_SWIFT_NAME(...)
#define NS_REFINED_FOR_SWIFT
typedef signed char BOOL;
#define YES ((BOOL)1)
#define NO ((BOOL)0)
#define nil ((id)0)
typedef long NSInteger;
typedef unsigned long NSUInteger;
typedef unsigned int UInt32;
typedef unsigned long long UInt64;
typedef double CGFloat;
#define NS_ENUM(_type, _name) enum _name : _type _name; enum _name : _type
#define NS_OPTIONS(_type, _name) enum _name : _type _name; enum _name : _type
#define NS_ASSUME_NONNULL_BEGIN _Pragma("clang assume_nonnull begin")
#define NS_ASSUME_NONNULL_END _Pragma("clang assume_nonnull end")
#define NS_UNAVAILABLE __attribute__((unavailable))
#define NS_DESIGNATED_INITIALIZER __attribute__((objc_designated_initializer))
#define API_AVAILABLE(...)
#define NS_AVAILABLE_IOS(...)
#define DEPRECATED_MSG_ATTRIBUTE(...)
#define __deprecated_msg(...)
#define NS_DEPRECATED_IOS(...)
__attribute__((objc_root_class))
@interface NSObject
+ (instancetype)alloc;
+ (instancetype)new;
+ (Class)class;
- (instancetype)init;
- (id)copy;
- (BOOL)isKindOfClass:(Class)aClass;
@end
@protocol NSObject
@end
@protocol NSCopying
@end
@protocol NSCoding
@end
@protocol NSSecureCoding
@end
@interface NSString : NSObject
@property (readonly) NSUInteger length;
@property (readonly, copy) NSString *lowercaseString;
- (BOOL)hasPrefix:(NSString *)prefix;
@end
@interface NSData : NSObject
@end
@interface NSNumber : NSObject
+ (NSNumber *)numberWithInt:(int)value;
@end
@interface NSNull : NSObject
+ (NSNull *)null;
@end
@interface NSArray<ObjectType> : NSObject
+ (instancetype)arrayWithObjects:(const ObjectType _Nonnull[_Nonnull])objects count:(NSUInteger)cnt;
@end
@interface NSMutableArray<ObjectType> : NSArray<ObjectType>
@end
@interface NSDictionary<KeyType, ObjectType> : NSObject
- (ObjectType)objectForKeyedSubscript:(KeyType)key;
+ (instancetype)dictionaryWithObjects:(const ObjectType _Nonnull[_Nonnull])objects forKeys:(const KeyType _Nonnull[_Nonnull])keys count:(NSUInteger)cnt;
@end
@interface NSMutableDictionary<KeyType, ObjectType> : NSDictionary<KeyType, ObjectType>
+ (instancetype)dictionary;
- (void)setObject:(ObjectType)obj forKeyedSubscript:(KeyType)key;
@end
@interface NSURL : NSObject
+ (instancetype)URLWithString:(NSString *)string;
@end
@interface NSNotification : NSObject
@property (readonly, copy) NSDictionary *userInfo;
@end
@interface NSNotificationCenter : NSObject
+ (NSNotificationCenter *)defaultCenter;
- (void)addObserver:(id)observer selector:(SEL)aSelector name:(NSString *)aName object:(id)anObject;
@end
extern NSString *const NSUserActivityTypeBrowsingWeb;
@interface NSUserActivity : NSObject
- (instancetype)initWithActivityType:(NSString *)activityType;
@property (copy) NSURL *webpageURL;
@end
void NSLog(NSString *format, ...);
typedef long dispatch_once_t;
void dispatch_once(dispatch_once_t *predicate, void (^block)(void));
