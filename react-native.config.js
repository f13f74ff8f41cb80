// react-native-volume-manager serves Android only (Do Not Disturb access, the
// alarm volume). Its iOS module sets the audio session to Ambient when it
// loads, which the mute switch silences: it is not linked into the iOS app.
module.exports = {
  dependencies: {
    'react-native-volume-manager': { platforms: { ios: null } },
  },
};
