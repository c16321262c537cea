package com.wechatlib; import android.content.Intent; import com.tencent.mm.opensdk.modelbase.BaseResp;
// The two static methods of the mended module the entry activity calls, with the mended signatures.
public class WeChatLibModule { public static boolean handleIntent(Intent intent) { return false; } public static void keepPendingResponse(BaseResp resp) {} }
