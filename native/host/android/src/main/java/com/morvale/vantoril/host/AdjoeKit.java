package com.morvale.vantoril.host;

import android.app.Activity;
import android.content.Intent;
import io.adjoe.sdk.Adjoe;
import io.adjoe.sdk.AdjoeInitialisationListener;
import io.adjoe.sdk.AdjoeOfferwallListener;

/** Adapter of the adjoe Playtime SDK: started with the build's SDK hash, and its offer wall. */
final class AdjoeKit {

    private final VantorilHostPlugin host;

    AdjoeKit(VantorilHostPlugin host) {
        this.host = host;
    }

    void init(String userId, String sdkHash, VantorilHostPlugin.HostReply reply) {
        if (sdkHash.isEmpty()) {
            reply.error("not_configured", "adjoe has no key in this build");
            host.callPage(MainChannel.CHANNEL, "joeOnError");
            return;
        }
        Adjoe.setOfferwallListener(
            new AdjoeOfferwallListener() {
                @Override
                public void onOfferwallOpened(String type) {
                    host.callPage(MainChannel.CHANNEL, "joeOnOpened");
                }

                @Override
                public void onOfferwallClosed(String type) {
                    host.callPage(MainChannel.CHANNEL, "joeOnClosed");
                }
            }
        );
        Adjoe.init(
            host.getContext(),
            sdkHash,
            new Adjoe.Options().setUserId(userId),
            new AdjoeInitialisationListener() {
                @Override
                public void onInitialisationFinished() {
                    host.callPage(MainChannel.CHANNEL, "joeOnLoaded");
                }

                @Override
                public void onInitialisationError(Exception exception) {
                    host.callPage(MainChannel.CHANNEL, "joeOnError");
                }
            }
        );
        reply.success();
    }

    void show(VantorilHostPlugin.HostReply reply) {
        Activity activity = host.getActivity();
        host.runOnMain(() -> {
            try {
                Intent intent = Adjoe.getOfferwallIntent(activity);
                activity.startActivity(intent);
                reply.success();
            } catch (Exception e) {
                // Not initialised yet, or the device is not supported.
                host.callPage(MainChannel.CHANNEL, "joeOnError");
                reply.error("adjoe_unavailable", e.getMessage());
            }
        });
    }
}
