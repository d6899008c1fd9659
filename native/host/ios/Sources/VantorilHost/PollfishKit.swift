import Capacitor
import Foundation
import Pollfish

/// The Pollfish kit: started with the page's settings, its surveys reported back to the page
/// (received, completed, none available), and the received survey shown on the page's ask.
final class PollfishKit: NSObject, PollfishDelegate {
    private unowned let host: VantorilHostPlugin

    init(host: VantorilHostPlugin) { self.host = host }

    func initialize(_ call: CAPPluginCall) {
        let apiKey = call.getString("apiKey") ?? ""
        guard !apiKey.isEmpty else {
            call.reject("Pollfish has no key in this build", "not_configured")
            return
        }
        let params = PollfishParams(apiKey)
            .rewardMode(call.getBool("rewardMode") ?? true)
            .releaseMode(call.getBool("releaseMode") ?? true)
            .offerwallMode(call.getBool("offerwallMode") ?? false)
            .requestUUID(call.getString("requestUUID") ?? "")
            .indicatorPosition(PollfishKit.position(call.getInt("indicatorPosition") ?? 0))
            .indicatorPadding(call.getInt("indicatorPadding") ?? 8)
        DispatchQueue.main.async { [self] in
            Pollfish.initWith(params, delegate: self)
            call.resolve()
        }
    }

    func show(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            Pollfish.show()
            call.resolve()
        }
    }

    /// The indicator's place by its number: 0 top left, 1 bottom left, 2 top right, 3 bottom
    /// right, 4 middle left, 5 middle right.
    private static func position(_ number: Int) -> IndicatorPosition {
        switch number {
        case 1: return .bottomLeft
        case 2: return .topRight
        case 3: return .bottomRight
        case 4: return .middleLeft
        case 5: return .middleRight
        default: return .topLeft
        }
    }

    // The page ignores the survey's description: none is passed, and nothing of the SDK's
    // survey type is relied on here.

    func pollfishSurveyReceived(surveyInfo: SurveyInfo?) {
        host.emit("pollfishSurveyReceived", ["survey": [String: Any]()])
    }

    func pollfishSurveyCompleted(surveyInfo: SurveyInfo) {
        host.emit("pollfishSurveyCompleted", ["survey": [String: Any]()])
    }

    func pollfishSurveyNotAvailable() {
        host.emit("pollfishSurveyNotAvailable", [:])
    }
}
