# The native host of the Vantoril phone application (iOS side of the VantorilHost plugin).
Pod::Spec.new do |s|
  s.name = 'VantorilHost'
  s.version = '1.0.0'
  s.summary = 'Method channels, device facts and network kits of the Vantoril application'
  s.license = { :type => 'UNLICENSED' }
  s.homepage = 'https://vantoril.com'
  s.author = 'Morvale'
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '15.0'
  s.swift_version = '5.9'
  s.frameworks = 'AdSupport', 'AppTrackingTransparency', 'SafariServices', 'SystemConfiguration'
  s.dependency 'Capacitor'
  # ironSource: offer wall, rewarded video, interstitial and banner (the 7 line still has the
  # offer wall).
  s.dependency 'IronSourceSDK', '7.9.0'
  # Tapjoy offer wall, Pollfish and BitLabs surveys, started by the page.
  s.dependency 'TapjoySDK', '13.4.1'
  s.dependency 'Pollfish', '6.5.0'
  s.dependency 'BitLabs', '3.2.2'
end
