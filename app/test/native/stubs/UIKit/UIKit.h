#pragma once
#import <Foundation/Foundation.h>
extern NSString *const UIApplicationDidFinishLaunchingNotification;
@interface UIImage : NSObject
@end
@interface UIViewController : NSObject
@end
