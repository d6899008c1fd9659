package com.morvale.vantoril.host;

import android.content.Context;
import com.android.installreferrer.api.InstallReferrerClient;
import com.android.installreferrer.api.InstallReferrerStateListener;

/** Adapter of Google Play's Install Referrer library: the referrer the store kept for us. */
final class InstallReferrerKit {

    private InstallReferrerKit() {}

    static void read(Context context, VantorilHostPlugin.HostReply reply) {
        InstallReferrerClient client = InstallReferrerClient.newBuilder(context).build();
        client.startConnection(
            new InstallReferrerStateListener() {
                @Override
                public void onInstallReferrerSetupFinished(int responseCode) {
                    try {
                        if (responseCode == InstallReferrerClient.InstallReferrerResponse.OK) {
                            String referrer = client.getInstallReferrer().getInstallReferrer();
                            reply.success(referrer == null ? "" : referrer);
                        } else {
                            reply.error("referrer_unavailable", "Install referrer response " + responseCode);
                        }
                    } catch (Exception e) {
                        reply.error("referrer_failed", e.getMessage());
                    } finally {
                        client.endConnection();
                    }
                }

                @Override
                public void onInstallReferrerServiceDisconnected() {
                    // Asked once per sign-in; a lost connection is simply not retried.
                }
            }
        );
    }
}
