export { createFakeBackend, ok, refuse, type FakeBackend, type FakeReply, type Envelope, type RecordedRequest, type RecordedCall, type RecordedUpload } from './fakeBackend'
export { fakeScanner, fakeChooser, fakeShare, type FakeQueue, type FakeShare } from './fakeDevice'
export { mountScreen, resetShell, flush, UNTIL_LOADED, typeInto, fieldIn, type MountScreenOptions, type MountedShell } from './mountScreen'
export { withSetup } from './withSetup'
