import type { TextPair } from './text_tables.js';

/** The texts of the start screens (login, password reset, permissions, language), which stand before any other. */
export const START_TEXTS: readonly TextPair[] = [
  ['login_failed_try_again', 'प्रमाणीकरण विफल रहा। कृपया फिर से प्रयास करें।'],
  ['login_fill_both', 'कृपया ईमेल और पासवर्ड दोनों दर्ज करें।'],
  ['profile_not_found', 'उपयोगकर्ता प्रोफ़ाइल नहीं मिली। कृपया सहायता से संपर्क करें।'],
  ['reset_email_failed', 'पासवर्ड रीसेट ईमेल नहीं भेजा जा सका। कृपया फिर से प्रयास करें।'],
  ['error_with_message', 'त्रुटि: {error}'],
  ['allow_both_permissions', 'आगे बढ़ने के लिए कृपया दोनों अनुमतियां दें'],
  ['app_permissions', 'ऐप अनुमतियां'],
  ['camera_access', 'कैमरा अनुमति'],
  ['camera_access_desc', 'दस्तावेज़ स्कैन करने और अपनी केस फ़ाइलों के लिए फ़ोटो लेने के लिए'],
  ['continue_to_app', 'ऐप पर जाएं'],
  ['granted', 'अनुमति दी गई'],
  ['microphone_access', 'माइक्रोफ़ोन अनुमति'],
  ['microphone_access_desc', 'वॉइस नोट्स और ऑडियो साक्ष्य रिकॉर्ड करने के लिए'],
  ['password_min_six', 'पासवर्ड कम से कम 6 अक्षरों का होना चाहिए'],
  ['please_enter_password', 'कृपया पासवर्ड दर्ज करें'],
  ['please_enter_valid_email_short', 'कृपया मान्य ईमेल दर्ज करें'],
  ['please_enter_your_email', 'कृपया अपना ईमेल दर्ज करें'],
  ['please_enter_your_name', 'कृपया अपना नाम दर्ज करें'],
  ['please_enter_your_password', 'कृपया अपना पासवर्ड दर्ज करें'],
];
