import Capacitor
import Foundation
import Tapjoy

/// The Tapjoy kit: the connection, the user, the placements and their content. The page orders
/// the calls (nothing but the connection before Tapjoy is connected); this side calls the SDK and
/// sends back the connection's result and each placement's content states.
final class TapjoyKit: NSObject, TJPlacementDelegate {
    private unowned let host: VantorilHostPlugin
    private var placements: [String: TJPlacement] = [:]
    private var observing = false

    init(host: VantorilHostPlugin) { self.host = host }

    func connect(_ call: CAPPluginCall) {
        let sdkKey = call.getString("sdkKey") ?? ""
        guard !sdkKey.isEmpty else {
            call.reject("Tapjoy has no key in this build", "not_configured")
            return
        }
        DispatchQueue.main.async { [self] in
            observeConnection()
            Tapjoy.connect(sdkKey)
            call.resolve()
        }
    }

    /// The SDK tells the connection's result by notification.
    private func observeConnection() {
        guard !observing else { return }
        observing = true
        let center = NotificationCenter.default
        center.addObserver(
            forName: NSNotification.Name(rawValue: TJC_CONNECT_SUCCESS), object: nil, queue: .main
        ) { [weak self] _ in self?.connectResult("connected") }
        center.addObserver(
            forName: NSNotification.Name(rawValue: TJC_CONNECT_FAILED), object: nil, queue: .main
        ) { [weak self] _ in self?.connectResult("failed") }
    }

    func setUserId(_ call: CAPPluginCall) {
        let userId = call.getString("userId") ?? ""
        DispatchQueue.main.async {
            guard Tapjoy.isConnected() else {
                call.reject("Tapjoy is not connected", "not_connected")
                return
            }
            Tapjoy.setUserIDWithCompletion(userId) { success, error in
                if success {
                    call.resolve()
                } else {
                    call.reject(error?.localizedDescription ?? "The user id was refused", "user_id_failed")
                }
            }
        }
    }

    func addPlacement(_ call: CAPPluginCall) {
        let name = call.getString("placement") ?? ""
        guard !name.isEmpty else {
            call.reject("The placement is missing", "bad_arguments")
            return
        }
        DispatchQueue.main.async { [self] in
            if placements[name] == nil {
                let created: TJPlacement? = TJPlacement(name: name, delegate: self)
                placements[name] = created
            }
            call.resolve()
        }
    }

    func requestContent(_ call: CAPPluginCall) {
        DispatchQueue.main.async { [self] in
            guard let placement = placement(call) else { return }
            placement.requestContent()
            call.resolve()
        }
    }

    func showContent(_ call: CAPPluginCall) {
        DispatchQueue.main.async { [self] in
            guard let placement = placement(call) else { return }
            guard placement.isContentReady, let viewController = host.viewController else {
                call.reject("The placement has no content ready", "content_not_ready")
                return
            }
            placement.showContent(with: viewController)
            call.resolve()
        }
    }

    /// The connected SDK's placement the call names, or nil once the call is rejected.
    private func placement(_ call: CAPPluginCall) -> TJPlacement? {
        guard Tapjoy.isConnected() else {
            call.reject("Tapjoy is not connected", "not_connected")
            return nil
        }
        guard let placement = placements[call.getString("placement") ?? ""] else {
            call.reject("The placement was not added", "unknown_placement")
            return nil
        }
        return placement
    }

    /// The page knows a placement by the name it was added with.
    private func name(of placement: TJPlacement) -> String {
        return placements.first { $0.value === placement }?.key ?? placement.placementName
    }

    func requestDidSucceed(_ placement: TJPlacement) { state(name(of: placement), "requestSuccess") }

    func requestDidFail(_ placement: TJPlacement, error: Error?) {
        state(name(of: placement), "requestFailure")
    }

    func contentIsReady(_ placement: TJPlacement) { state(name(of: placement), "contentReady") }

    func contentDidAppear(_ placement: TJPlacement) { state(name(of: placement), "contentDidAppear") }

    func contentDidDisappear(_ placement: TJPlacement) {
        state(name(of: placement), "contentDidDisappear")
    }

    private func connectResult(_ result: String) {
        host.emit("tapjoyConnectResult", ["result": result])
    }

    private func state(_ placement: String, _ state: String) {
        DispatchQueue.main.async { [self] in
            host.emit("tapjoyContentState", ["placement": placement, "state": state])
        }
    }
}
