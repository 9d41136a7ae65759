// Stand-in for the Android outbox: the entry's place where it is installed as the
// bridge's outbox in the Android app. Until it exists a queued order stays in the
// store only, as in the browser demo.
export function installAndroidOutbox(): void {}
