package com.morvale.vantoril.host;

import android.content.Context;
import com.google.android.gms.ads.identifier.AdvertisingIdClient;

/** Adapter of Google Play services' advertising identifier (play-services-ads-identifier). */
final class AdvertisingId {

    private AdvertisingId() {}

    /** The identifier, or null when the player limits ad tracking or the service is missing. */
    static String read(Context context) {
        try {
            AdvertisingIdClient.Info info = AdvertisingIdClient.getAdvertisingIdInfo(context);
            return info.isLimitAdTrackingEnabled() ? null : info.getId();
        } catch (Exception e) {
            return null;
        }
    }
}
