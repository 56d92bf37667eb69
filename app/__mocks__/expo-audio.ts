// expo-audio cannot load under Jest: every test gets players and a recorder that only keep
// their state (see the stand-in for what a test can set on them).
module.exports = jest.requireActual('../src/testing/chat/fakeAudio').fakeExpoAudio();
