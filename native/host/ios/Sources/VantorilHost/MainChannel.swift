import Capacitor
import Foundation

/// The main channel: the web walls (AdGate, OfferToro, AdGem, ayeT-Studios), the installed-app
/// check and the install referrer. adjoe has no iOS kit: its calls fail and the page hears so.
final class MainChannel {
    static let channel = "com.morvale.vantoril/channel"

    private unowned let host: VantorilHostPlugin
    private var ayetPlayerId = ""

    init(host: VantorilHostPlugin) { self.host = host }

    func handle(_ method: String, _ args: JSObject, _ reply: HostReply) {
        let settings = Settings.current()
        switch method {
        case "AdGate.show":
            openWall(WebWalls.adGate(settings, text(args, "playerId")), reply)
        case "OfferToro.show":
            openWall(WebWalls.offerToro(settings, text(args, "playerId")), reply)
        case "AdGem.show":
            openWall(WebWalls.adGem(settings, text(args, "playerId")), reply)
        case "isPackageInstalled":
            // iOS tells apps nothing about other apps by their package name.
            _ = text(args, "packageName")
            reply.success(false)
        case "getInstallReferrer":
            // The App Store passes no install referrer.
            reply.success("")
        case "AdJoe.init":
            _ = text(args, "userId")
            reply.error("unavailable", "adjoe is not available on iOS")
            host.callPage(MainChannel.channel, "joeOnError")
        case "AdJoe.show":
            reply.error("unavailable", "adjoe is not available on iOS")
            host.callPage(MainChannel.channel, "joeOnError")
        case "AyeTStudios.init":
            ayetPlayerId = text(args, "playerId")
            reply.success()
        case "AyeTStudios.show":
            openWall(WebWalls.ayet(settings, ayetPlayerId), reply)
        default:
            reply.notImplemented(method)
        }
    }

    private func openWall(_ url: URL?, _ reply: HostReply) {
        guard let url = url else {
            reply.error("not_configured", "This offer wall has no key in this build")
            return
        }
        DispatchQueue.main.async { [weak self] in
            WebWalls.open(url, from: self?.host.viewController)
            reply.success()
        }
    }
}
