export { createFakeBackend, type FakeBackend, type FakeReply, type Envelope, type RecordedRequest, type RecordedCall, type RecordedUpload } from './fakeBackend'
export { fakeScanner, fakeChooser, fakeShare, type FakeQueue, type FakeShare } from './fakeDevice'
export { mountScreen, resetShell, flush, type MountScreenOptions, type MountedShell } from './mountScreen'
