package com.morvale.vantoril.host;

import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageManager;
import android.os.Bundle;

/** The network kits' keys, from the application's manifest (filled from its build settings). */
final class Settings {

    final String ironSourceAppKey;
    final String adjoeSdkHash;
    final String ayetAppKey;
    final String ayetAdslot;
    final String adGateWallCode;
    final String offerToroPubId;
    final String offerToroAppId;
    final String adGemAppId;

    private Settings(Bundle meta) {
        ironSourceAppKey = value(meta, "IRONSOURCE_APP_KEY");
        adjoeSdkHash = value(meta, "ADJOE_SDK_HASH");
        ayetAppKey = value(meta, "AYET_APP_KEY");
        ayetAdslot = value(meta, "AYET_ADSLOT");
        adGateWallCode = value(meta, "ADGATE_WALL_CODE");
        offerToroPubId = value(meta, "OFFERTORO_PUB_ID");
        offerToroAppId = value(meta, "OFFERTORO_APP_ID");
        adGemAppId = value(meta, "ADGEM_APP_ID");
    }

    private static String value(Bundle meta, String name) {
        if (meta == null) return "";
        Object value = meta.get("com.morvale.vantoril." + name);
        return value == null ? "" : String.valueOf(value).trim();
    }

    static Settings of(Context context) {
        try {
            ApplicationInfo info = context
                .getPackageManager()
                .getApplicationInfo(context.getPackageName(), PackageManager.GET_META_DATA);
            return new Settings(info.metaData);
        } catch (PackageManager.NameNotFoundException e) {
            return new Settings(null);
        }
    }
}
