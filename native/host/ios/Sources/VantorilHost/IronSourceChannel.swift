import Capacitor
import Foundation
import IronSource

/// The ironSource channel: the kit started once for the player, its offer wall, rewarded videos,
/// interstitials and banners; the video events go back to the page.
final class IronSourceChannel: NSObject, ISInitializationDelegate, ISOfferwallDelegate {
    static let channel = "com.dravik.ironsource"

    private unowned let host: VantorilHostPlugin
    private let banners: BannerViews
    private var started = false
    private var initReplies: [HostReply] = []
    /// The offer wall call waiting for the wall to show (or to fail).
    private var offerwallReply: HostReply?
    private lazy var videoEvents = VideoEvents(host: host)
    private let interstitialEvents = InterstitialEvents()

    init(host: VantorilHostPlugin, banners: BannerViews) {
        self.host = host
        self.banners = banners
    }

    func handle(_ method: String, _ args: JSObject, _ reply: HostReply) {
        DispatchQueue.main.async { [self] in
            switch method {
            case "IronSource.init":
                start(text(args, "userId"), reply)
            case "IronSource.showOfferwall":
                showOfferwall(text(args, "placementName"), reply)
            case "IronSource.showRewardedVideo":
                showRewardedVideo(reply)
            case "IronSource.showInterstitial":
                showInterstitial(reply)
            case "IronSource.loadBanner":
                guard let id = number(args, "id") else {
                    reply.error("bad_arguments", "The banner id is missing")
                    return
                }
                banners.load(id: id)
                reply.success()
            default:
                reply.notImplemented(method)
            }
        }
    }

    private func start(_ userId: String, _ reply: HostReply) {
        let appKey = Settings.current().ironSourceAppKey
        guard !appKey.isEmpty else {
            reply.error("not_configured", "ironSource has no key in this build")
            return
        }
        if started {
            reply.success()
            return
        }
        initReplies.append(reply)
        if initReplies.count > 1 { return }
        IronSource.setLevelPlayRewardedVideoDelegate(videoEvents)
        IronSource.setLevelPlayInterstitialDelegate(interstitialEvents)
        IronSource.setOfferwallDelegate(self)
        IronSource.setUserId(userId)
        IronSource.initWithAppKey(
            appKey, adUnits: [IS_REWARDED_VIDEO, IS_INTERSTITIAL, IS_OFFERWALL, IS_BANNER],
            delegate: self)
    }

    func initializationDidComplete() {
        DispatchQueue.main.async { [self] in
            started = true
            IronSource.loadInterstitial()
            let replies = initReplies
            initReplies = []
            replies.forEach { $0.success() }
        }
    }

    private func showOfferwall(_ placementName: String, _ reply: HostReply) {
        guard IronSource.hasOfferwall(), let viewController = host.viewController else {
            reply.error("offerwall_unavailable", "The offer wall is not available yet")
            return
        }
        offerwallReply = reply
        IronSource.showOfferwall(with: viewController, placement: placementName)
    }

    private func showRewardedVideo(_ reply: HostReply) {
        guard IronSource.hasRewardedVideo(), let viewController = host.viewController else {
            reply.error("video_unavailable", "No rewarded video is available")
            return
        }
        IronSource.showRewardedVideo(with: viewController)
        reply.success()
    }

    private func showInterstitial(_ reply: HostReply) {
        if IronSource.hasInterstitial(), let viewController = host.viewController {
            IronSource.showInterstitial(with: viewController)
        } else {
            IronSource.loadInterstitial()
        }
        reply.success()
    }

    // Offer wall (coins are credited by the network's postback to the backend)

    func offerwallHasChangedAvailability(_ available: Bool) {}

    func offerwallDidShow() { finishOfferwall(nil) }

    func offerwallDidFailToShowWithError(_ error: Error!) { finishOfferwall(error) }

    func offerwallDidClose() {}

    func didReceiveOfferwallCredits(_ creditInfo: [AnyHashable: Any]!) -> Bool { true }

    func didFailToReceiveOfferwallCreditsWithError(_ error: Error!) {}

    private func finishOfferwall(_ error: Error?) {
        DispatchQueue.main.async { [self] in
            guard let reply = offerwallReply else { return }
            offerwallReply = nil
            if let error = error {
                reply.error("offerwall_failed", error.localizedDescription)
            } else {
                reply.success()
            }
        }
    }
}

/// The rewarded video's events, passed on to the page.
final class VideoEvents: NSObject, LevelPlayRewardedVideoDelegate {
    private unowned let host: VantorilHostPlugin

    init(host: VantorilHostPlugin) { self.host = host }

    func hasAvailableAd(with adInfo: ISAdInfo!) {
        host.callPage(IronSourceChannel.channel, "IronSource.onVideoAvailable")
    }

    func hasNoAvailableAd() {}

    func didReceiveReward(forPlacement placementInfo: ISPlacementInfo!, with adInfo: ISAdInfo!) {
        host.callPage(IronSourceChannel.channel, "IronSource.onVideoRewarded")
    }

    func didFailToShowWithError(_ error: Error!, andAdInfo adInfo: ISAdInfo!) {
        host.callPage(IronSourceChannel.channel, "IronSource.onVideoClosed")
    }

    func didOpen(with adInfo: ISAdInfo!) {}

    func didClick(_ placementInfo: ISPlacementInfo!, with adInfo: ISAdInfo!) {}

    func didClose(with adInfo: ISAdInfo!) {
        host.callPage(IronSourceChannel.channel, "IronSource.onVideoClosed")
    }
}

/// The interstitial's events: the next one is loaded as soon as this one is gone.
final class InterstitialEvents: NSObject, LevelPlayInterstitialDelegate {
    func didLoad(with adInfo: ISAdInfo!) {}

    func didFailToLoadWithError(_ error: Error!) {}

    func didOpen(with adInfo: ISAdInfo!) {}

    func didShow(with adInfo: ISAdInfo!) {}

    func didFailToShowWithError(_ error: Error!, andAdInfo adInfo: ISAdInfo!) {
        IronSource.loadInterstitial()
    }

    func didClick(with adInfo: ISAdInfo!) {}

    func didClose(with adInfo: ISAdInfo!) {
        IronSource.loadInterstitial()
    }
}
