package com.morvale.vantoril.host;

import android.app.Activity;
import com.getcapacitor.JSObject;
import com.ironsource.mediationsdk.IronSource;
import com.ironsource.mediationsdk.adunit.adapter.utility.AdInfo;
import com.ironsource.mediationsdk.logger.IronSourceError;
import com.ironsource.mediationsdk.model.Placement;
import com.ironsource.mediationsdk.sdk.LevelPlayInterstitialListener;
import com.ironsource.mediationsdk.sdk.LevelPlayRewardedVideoListener;
import com.ironsource.mediationsdk.sdk.OfferwallListener;

/**
 * The ironSource channel: the kit started once for the player, its offer wall, rewarded videos,
 * interstitials and banners; the video events go back to the page.
 */
final class IronSourceChannel {

    static final String CHANNEL = "com.dravik.ironsource";

    private final VantorilHostPlugin host;
    private final BannerViews banners;
    private boolean started = false;
    /** The offer wall call waiting for the wall to open (or to fail). */
    private VantorilHostPlugin.HostReply offerwallReply;

    IronSourceChannel(VantorilHostPlugin host, BannerViews banners) {
        this.host = host;
        this.banners = banners;
    }

    void handle(String method, JSObject args, VantorilHostPlugin.HostReply reply) {
        switch (method) {
            case "IronSource.init":
                init(Args.text(args, "userId"), reply);
                break;
            case "IronSource.showOfferwall":
                showOfferwall(Args.text(args, "placementName"), reply);
                break;
            case "IronSource.showRewardedVideo":
                showRewardedVideo(reply);
                break;
            case "IronSource.showInterstitial":
                showInterstitial(reply);
                break;
            case "IronSource.loadBanner":
                Integer id = Args.number(args, "id");
                if (id == null) reply.error("bad_arguments", "The banner id is missing");
                else {
                    banners.load(id);
                    reply.success();
                }
                break;
            default:
                reply.notImplemented(method);
        }
    }

    void onResume(Activity activity) {
        if (started) IronSource.onResume(activity);
    }

    void onPause(Activity activity) {
        if (started) IronSource.onPause(activity);
    }

    private void init(String userId, VantorilHostPlugin.HostReply reply) {
        String appKey = Settings.of(host.getContext()).ironSourceAppKey;
        if (appKey.isEmpty()) {
            reply.error("not_configured", "ironSource has no key in this build");
            return;
        }
        if (started) {
            reply.success();
            return;
        }
        Activity activity = host.getActivity();
        host.runOnMain(() -> {
            IronSource.setLevelPlayRewardedVideoListener(rewardedVideoListener());
            IronSource.setLevelPlayInterstitialListener(interstitialListener());
            IronSource.setOfferwallListener(offerwallListener());
            IronSource.setUserId(userId);
            IronSource.init(
                activity,
                appKey,
                () -> {
                    started = true;
                    IronSource.loadInterstitial();
                    reply.success();
                },
                IronSource.AD_UNIT.OFFERWALL,
                IronSource.AD_UNIT.REWARDED_VIDEO,
                IronSource.AD_UNIT.INTERSTITIAL,
                IronSource.AD_UNIT.BANNER
            );
        });
    }

    private void showOfferwall(String placementName, VantorilHostPlugin.HostReply reply) {
        host.runOnMain(() -> {
            if (!IronSource.isOfferwallAvailable()) {
                reply.error("offerwall_unavailable", "The offer wall is not available yet");
                return;
            }
            offerwallReply = reply;
            IronSource.showOfferwall(placementName);
        });
    }

    private void showRewardedVideo(VantorilHostPlugin.HostReply reply) {
        host.runOnMain(() -> {
            if (!IronSource.isRewardedVideoAvailable()) {
                reply.error("video_unavailable", "No rewarded video is available");
                return;
            }
            IronSource.showRewardedVideo();
            reply.success();
        });
    }

    private void showInterstitial(VantorilHostPlugin.HostReply reply) {
        host.runOnMain(() -> {
            if (IronSource.isInterstitialReady()) IronSource.showInterstitial();
            else IronSource.loadInterstitial();
            reply.success();
        });
    }

    private LevelPlayRewardedVideoListener rewardedVideoListener() {
        return new LevelPlayRewardedVideoListener() {
            @Override
            public void onAdAvailable(AdInfo adInfo) {
                host.callPage(CHANNEL, "IronSource.onVideoAvailable");
            }

            @Override
            public void onAdUnavailable() {}

            @Override
            public void onAdOpened(AdInfo adInfo) {}

            @Override
            public void onAdShowFailed(IronSourceError error, AdInfo adInfo) {
                host.callPage(CHANNEL, "IronSource.onVideoClosed");
            }

            @Override
            public void onAdClicked(Placement placement, AdInfo adInfo) {}

            @Override
            public void onAdRewarded(Placement placement, AdInfo adInfo) {
                host.callPage(CHANNEL, "IronSource.onVideoRewarded");
            }

            @Override
            public void onAdClosed(AdInfo adInfo) {
                host.callPage(CHANNEL, "IronSource.onVideoClosed");
            }
        };
    }

    private LevelPlayInterstitialListener interstitialListener() {
        return new LevelPlayInterstitialListener() {
            @Override
            public void onAdReady(AdInfo adInfo) {}

            @Override
            public void onAdLoadFailed(IronSourceError error) {}

            @Override
            public void onAdOpened(AdInfo adInfo) {}

            @Override
            public void onAdShowSucceeded(AdInfo adInfo) {}

            @Override
            public void onAdShowFailed(IronSourceError error, AdInfo adInfo) {
                IronSource.loadInterstitial();
            }

            @Override
            public void onAdClicked(AdInfo adInfo) {}

            @Override
            public void onAdClosed(AdInfo adInfo) {
                // The next one is loaded as soon as this one is gone.
                IronSource.loadInterstitial();
            }
        };
    }

    private OfferwallListener offerwallListener() {
        return new OfferwallListener() {
            @Override
            public void onOfferwallAvailable(boolean available) {}

            @Override
            public void onOfferwallOpened() {
                finishOfferwall(null);
            }

            @Override
            public void onOfferwallShowFailed(IronSourceError error) {
                finishOfferwall(error);
            }

            @Override
            public boolean onOfferwallAdCredited(int credits, int totalCredits, boolean totalCreditsFlag) {
                // Coins are credited by the network's postback to the backend.
                return true;
            }

            @Override
            public void onGetOfferwallCreditsFailed(IronSourceError error) {}

            @Override
            public void onOfferwallClosed() {}
        };
    }

    private void finishOfferwall(IronSourceError error) {
        VantorilHostPlugin.HostReply reply = offerwallReply;
        offerwallReply = null;
        if (reply == null) return;
        if (error == null) reply.success();
        else reply.error("offerwall_failed", error.getErrorMessage());
    }
}
