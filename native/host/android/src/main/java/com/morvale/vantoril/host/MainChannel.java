package com.morvale.vantoril.host;

import static com.morvale.vantoril.host.Args.text;

import android.app.Activity;
import android.app.Application;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.net.Uri;
import com.android.installreferrer.api.InstallReferrerClient;
import com.android.installreferrer.api.InstallReferrerStateListener;
import com.ayetstudios.publishersdk.AyetSdk;
import com.ayetstudios.publishersdk.interfaces.UserBalanceCallback;
import com.ayetstudios.publishersdk.messages.SdkUserBalance;
import com.getcapacitor.JSObject;
import io.adjoe.sdk.Adjoe;
import io.adjoe.sdk.AdjoeInitialisationListener;
import io.adjoe.sdk.AdjoeOfferwallListener;

/**
 * The main channel: the web walls (AdGate, OfferToro, AdGem), the adjoe and ayeT-Studios kits,
 * the installed-application check and the install referrer.
 */
final class MainChannel {

    static final String CHANNEL = "com.morvale.vantoril/channel";

    private final VantorilHostPlugin host;

    MainChannel(VantorilHostPlugin host) {
        this.host = host;
    }

    void handle(String method, JSObject args, VantorilHostPlugin.HostReply reply) {
        switch (method) {
            case "AdGate.show":
                openWall(WebWalls.adGate(settings(), text(args, "playerId")), reply);
                break;
            case "OfferToro.show":
                openWall(WebWalls.offerToro(settings(), text(args, "playerId")), reply);
                break;
            case "AdGem.show":
                openWall(WebWalls.adGem(settings(), text(args, "playerId")), reply);
                break;
            case "isPackageInstalled":
                isPackageInstalled(text(args, "packageName"), reply);
                break;
            case "getInstallReferrer":
                getInstallReferrer(reply);
                break;
            case "AdJoe.init":
                adjoeInit(text(args, "userId"), reply);
                break;
            case "AdJoe.show":
                adjoeShow(reply);
                break;
            case "AyeTStudios.init":
                ayetInit(text(args, "playerId"), reply);
                break;
            case "AyeTStudios.show":
                ayetShow(reply);
                break;
            default:
                reply.notImplemented(method);
        }
    }

    private Settings settings() {
        return Settings.of(host.getContext());
    }

    private void openWall(Uri address, VantorilHostPlugin.HostReply reply) {
        if (address == null) {
            reply.error("not_configured", "This offer wall has no key in this build");
            return;
        }
        Activity activity = host.getActivity();
        host.runOnMain(() -> {
            WebWalls.open(activity, address);
            reply.success();
        });
    }

    private void isPackageInstalled(String packageName, VantorilHostPlugin.HostReply reply) {
        if (packageName.isEmpty()) {
            reply.success(false);
            return;
        }
        host.execute(() -> {
            try {
                host.getContext().getPackageManager().getPackageInfo(packageName, 0);
                reply.success(true);
            } catch (PackageManager.NameNotFoundException e) {
                reply.success(false);
            }
        });
    }

    private void getInstallReferrer(VantorilHostPlugin.HostReply reply) {
        InstallReferrerClient client = InstallReferrerClient.newBuilder(host.getContext()).build();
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

    private void adjoeInit(String userId, VantorilHostPlugin.HostReply reply) {
        Context context = host.getContext();
        String sdkHash = settings().adjoeSdkHash;
        if (sdkHash.isEmpty()) {
            reply.error("not_configured", "adjoe has no key in this build");
            host.callPage(CHANNEL, "joeOnError");
            return;
        }
        Adjoe.setOfferwallListener(
            new AdjoeOfferwallListener() {
                @Override
                public void onOfferwallOpened(String type) {
                    host.callPage(CHANNEL, "joeOnOpened");
                }

                @Override
                public void onOfferwallClosed(String type) {
                    host.callPage(CHANNEL, "joeOnClosed");
                }
            }
        );
        Adjoe.init(
            context,
            sdkHash,
            new Adjoe.Options().setUserId(userId),
            new AdjoeInitialisationListener() {
                @Override
                public void onInitialisationFinished() {
                    host.callPage(CHANNEL, "joeOnLoaded");
                }

                @Override
                public void onInitialisationError(Exception exception) {
                    host.callPage(CHANNEL, "joeOnError");
                }
            }
        );
        reply.success();
    }

    private void adjoeShow(VantorilHostPlugin.HostReply reply) {
        Activity activity = host.getActivity();
        host.runOnMain(() -> {
            try {
                Intent intent = Adjoe.getOfferwallIntent(activity);
                activity.startActivity(intent);
                reply.success();
            } catch (Exception e) {
                // Not initialised yet, or the device is not supported.
                host.callPage(CHANNEL, "joeOnError");
                reply.error("adjoe_unavailable", e.getMessage());
            }
        });
    }

    private void ayetInit(String playerId, VantorilHostPlugin.HostReply reply) {
        String appKey = settings().ayetAppKey;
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

    private void ayetShow(VantorilHostPlugin.HostReply reply) {
        Application application = (Application) host.getContext().getApplicationContext();
        host.runOnMain(() -> {
            AyetSdk.showOfferwall(application, settings().ayetAdslot);
            reply.success();
        });
    }
}
