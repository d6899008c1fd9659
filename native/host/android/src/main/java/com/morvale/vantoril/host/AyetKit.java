package com.morvale.vantoril.host;

import android.app.Application;
import com.ayetstudios.publishersdk.AyetSdk;
import com.ayetstudios.publishersdk.interfaces.UserBalanceCallback;
import com.ayetstudios.publishersdk.messages.SdkUserBalance;

/**
 * Adapter of the ayeT-Studios publisher SDK (Android integration guide v3.6: the SDK is a jar
 * from the publisher dashboard, put in native/host/android/libs; AyetSdk.init with the
 * Application, AyetSdk.showOfferwall with the offer wall's adslot name).
 */
final class AyetKit {

    private final VantorilHostPlugin host;

    AyetKit(VantorilHostPlugin host) {
        this.host = host;
    }

    void init(String playerId, String appKey, VantorilHostPlugin.HostReply reply) {
        if (appKey.isEmpty()) {
            reply.error("not_configured", "ayeT-Studios has no key in this build");
            return;
        }
        Application application = (Application) host.getContext().getApplicationContext();
        // Coins are credited by the network's postback to the backend, not from the kit's balance.
        AyetSdk.init(
            application,
            playerId,
            new UserBalanceCallback() {
                @Override
                public void userBalanceChanged(SdkUserBalance balance) {}

                @Override
                public void userBalanceInitialized(SdkUserBalance balance) {}

                @Override
                public void initializationFailed() {}
            },
            appKey
        );
        reply.success();
    }

    void show(String adslot, VantorilHostPlugin.HostReply reply) {
        Application application = (Application) host.getContext().getApplicationContext();
        host.runOnMain(() -> {
            AyetSdk.showOfferwall(application, adslot);
            reply.success();
        });
    }
}
