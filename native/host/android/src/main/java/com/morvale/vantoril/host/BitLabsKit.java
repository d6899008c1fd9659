package com.morvale.vantoril.host;

import ai.bitlabs.sdk.BitLabs;
import android.app.Activity;
import com.getcapacitor.PluginCall;

/** The BitLabs kit: started with the application's token and the player, and its survey wall. */
final class BitLabsKit {

    private final VantorilHostPlugin host;
    private boolean started = false;

    BitLabsKit(VantorilHostPlugin host) {
        this.host = host;
    }

    void init(PluginCall call) {
        String token = call.getString("token", "");
        String userId = call.getString("userId", "");
        if (token.isEmpty() || userId.isEmpty()) {
            call.reject("BitLabs has no token or no player", "not_configured");
            return;
        }
        Activity activity = host.getActivity();
        host.runOnMain(() -> {
            BitLabs.INSTANCE.init(activity, token, userId);
            started = true;
            call.resolve();
        });
    }

    void launchOfferWall(PluginCall call) {
        Activity activity = host.getActivity();
        host.runOnMain(() -> {
            if (!started) {
                call.reject("BitLabs is not started", "not_started");
                return;
            }
            BitLabs.INSTANCE.launchOfferWall(activity);
            call.resolve();
        });
    }
}
