import Foundation
import IronSource
import UIKit

/// The ironSource banner views, each drawn over the web view at the place of its slot in the
/// page. The page reports the slot's frame in CSS pixels (points on iOS); a frame without size
/// hides the view. The kit loads one banner at a time, so requests wait in line.
final class BannerViews: NSObject, LevelPlayBannerDelegate {
    private unowned let host: VantorilHostPlugin
    private var views: [Int: ISBannerView] = [:]
    private var frames: [Int: CGRect] = [:]
    private var queue: [Int] = []
    private var loading: Int?
    /// Removed while the kit was still loading it.
    private var dropped: Set<Int> = []

    init(host: VantorilHostPlugin) {
        self.host = host
        super.init()
        IronSource.setLevelPlayBannerDelegate(self)
    }

    func load(id: Int) {
        DispatchQueue.main.async { [self] in
            guard views[id] == nil, loading != id, !queue.contains(id) else { return }
            queue.append(id)
            next()
        }
    }

    func place(id: Int, frame: CGRect) {
        DispatchQueue.main.async { [self] in
            frames[id] = frame
            layout(id)
        }
    }

    func remove(id: Int) {
        DispatchQueue.main.async { [self] in
            frames.removeValue(forKey: id)
            queue.removeAll { $0 == id }
            if loading == id { dropped.insert(id) }
            if let view = views.removeValue(forKey: id) {
                view.removeFromSuperview()
                IronSource.destroyBanner(view)
            }
        }
    }

    private func next() {
        guard loading == nil, !queue.isEmpty, let viewController = host.viewController else { return }
        loading = queue.removeFirst()
        IronSource.loadBanner(
            with: viewController, size: ISBannerSize(description: kSizeBanner, width: 320, height: 50))
    }

    private func layout(_ id: Int) {
        guard let view = views[id] else { return }
        guard let frame = frames[id], frame.width > 0, frame.height > 0,
            let webView = host.webView
        else {
            view.isHidden = true
            return
        }
        view.frame = frame.offsetBy(dx: webView.frame.minX, dy: webView.frame.minY)
        view.isHidden = false
        webView.superview?.bringSubviewToFront(view)
    }

    func didLoad(_ bannerView: ISBannerView!, with adInfo: ISAdInfo!) {
        DispatchQueue.main.async { [self] in
            guard let id = loading else {
                IronSource.destroyBanner(bannerView)
                return
            }
            loading = nil
            if dropped.remove(id) != nil {
                IronSource.destroyBanner(bannerView)
                next()
                return
            }
            views[id] = bannerView
            host.webView?.superview?.addSubview(bannerView)
            layout(id)
            next()
        }
    }

    func didFailToLoadWithError(_ error: Error!) {
        DispatchQueue.main.async { [self] in
            loading = nil
            next()
        }
    }

    func didClick(with adInfo: ISAdInfo!) {}

    func didLeaveApplication(with adInfo: ISAdInfo!) {}

    func didPresentScreen(with adInfo: ISAdInfo!) {}

    func didDismissScreen(with adInfo: ISAdInfo!) {}
}
