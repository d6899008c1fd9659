import BitLabs
import Capacitor
import Foundation

/// The BitLabs kit: started with the application's token and the player, and its survey wall.
final class BitLabsKit {
    private unowned let host: VantorilHostPlugin
    private var started = false

    init(host: VantorilHostPlugin) { self.host = host }

    func initialize(_ call: CAPPluginCall) {
        let token = call.getString("token") ?? ""
        let userId = call.getString("userId") ?? ""
        guard !token.isEmpty, !userId.isEmpty else {
            call.reject("BitLabs has no token or no player", "not_configured")
            return
        }
        DispatchQueue.main.async { [self] in
            BitLabs.shared.configure(token: token, uid: userId)
            started = true
            call.resolve()
        }
    }

    func launchOfferWall(_ call: CAPPluginCall) {
        DispatchQueue.main.async { [self] in
            guard started, let viewController = host.viewController else {
                call.reject("BitLabs is not started", "not_started")
                return
            }
            BitLabs.shared.launchOfferWall(parent: viewController)
            call.resolve()
        }
    }
}
