package com.tencent.mm.opensdk.openapi; import android.content.Intent; public interface IWXAPI { boolean handleIntent(Intent intent, IWXAPIEventHandler handler); }
