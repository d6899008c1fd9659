import Foundation

/// The network kits' keys, from the application's Info.plist (filled from its build settings).
struct Settings {
    let ironSourceAppKey: String
    let ayetAdslot: String
    let adGateWallCode: String
    let offerToroPubId: String
    let offerToroAppId: String
    let adGemAppId: String

    static func current(_ bundle: Bundle = .main) -> Settings {
        func value(_ key: String) -> String {
            let text = (bundle.object(forInfoDictionaryKey: key) as? String ?? "")
                .trimmingCharacters(in: .whitespacesAndNewlines)
            // An unset build setting stays as its own placeholder in some Xcode versions.
            return text.hasPrefix("$(") ? "" : text
        }
        return Settings(
            ironSourceAppKey: value("VantorilIronSourceAppKey"),
            ayetAdslot: value("VantorilAyetAdslot"),
            adGateWallCode: value("VantorilAdgateWallCode"),
            offerToroPubId: value("VantorilOffertoroPubId"),
            offerToroAppId: value("VantorilOffertoroAppId"),
            adGemAppId: value("VantorilAdgemAppId"))
    }
}
