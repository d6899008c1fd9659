package com.morvale.vantoril.host;

import android.app.Activity;
import android.net.Uri;
import androidx.browser.customtabs.CustomTabsIntent;

/**
 * The networks whose offer wall is a web page: the address is built here from the build's keys
 * and the player's id (encoded, never pasted), and opened in an in-app browser tab, which gives
 * the page no access to the application.
 */
final class WebWalls {

    private WebWalls() {}

    static Uri adGate(Settings settings, String playerId) {
        if (settings.adGateWallCode.isEmpty() || playerId.isEmpty()) return null;
        return new Uri.Builder()
            .scheme("https")
            .authority("wall.adgaterewards.com")
            .appendPath(settings.adGateWallCode)
            .appendPath(playerId)
            .build();
    }

    static Uri offerToro(Settings settings, String playerId) {
        if (settings.offerToroPubId.isEmpty() || settings.offerToroAppId.isEmpty() || playerId.isEmpty()) return null;
        return new Uri.Builder()
            .scheme("https")
            .authority("www.offertoro.com")
            .appendPath("ifr")
            .appendPath("show")
            .appendPath(settings.offerToroPubId)
            .appendPath(playerId)
            .appendPath(settings.offerToroAppId)
            .build();
    }

    static Uri adGem(Settings settings, String playerId) {
        if (settings.adGemAppId.isEmpty() || playerId.isEmpty()) return null;
        return new Uri.Builder()
            .scheme("https")
            .authority("api.adgem.com")
            .appendPath("v1")
            .appendPath("wall")
            .appendQueryParameter("appid", settings.adGemAppId)
            .appendQueryParameter("playerid", playerId)
            .build();
    }

    static void open(Activity activity, Uri address) {
        new CustomTabsIntent.Builder().setShowTitle(true).build().launchUrl(activity, address);
    }
}
