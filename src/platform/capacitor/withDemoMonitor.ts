import { bleErrorMessage, type BleCentral, type BleSystemFacts } from '../ble';

/**
 * The real central with the demo monitor beside it: the search lists the demo device after the
 * real ones, and every operation on a device goes to the central that owns it.
 *
 * A refusal of the real adapter or scan (Bluetooth off, no permission) is reported once, so the
 * link shows its hint; after that the real side is left out until it works again, and the search
 * still opens with the demo monitor alone. That way the demo stays reachable with Bluetooth off.
 */
export function withDemoMonitor(
  real: BleCentral,
  demo: BleCentral,
  isDemoDevice: (deviceId: string) => boolean,
  log: (line: string) => void = console.warn,
): BleCentral {
  let realOpen = false;
  let openRefusalShown = false;
  let scanRefusalShown = false;
  let realScanning = false;
  const owner = (deviceId: string) => (isDemoDevice(deviceId) ? demo : real);

  const both = (a: () => void, b: () => void) => () => {
    a();
    b();
  };

  return {
    async openAdapter() {
      await demo.openAdapter().catch((e: unknown) => log(`demo adapter: ${bleErrorMessage(e)}`));
      try {
        await real.openAdapter();
        realOpen = true;
        openRefusalShown = false;
      } catch (e) {
        realOpen = false;
        if (!openRefusalShown) {
          openRefusalShown = true;
          throw e;
        }
        log(`Bluetooth adapter still refused, demo monitor alone: ${bleErrorMessage(e)}`);
      }
    },

    async closeAdapter() {
      realOpen = false;
      realScanning = false;
      await Promise.all([real.closeAdapter(), demo.closeAdapter()]).catch(() => undefined);
    },

    async startScan(options) {
      await demo.startScan(options).catch((e: unknown) => log(`demo scan: ${bleErrorMessage(e)}`));
      realScanning = false;
      if (!realOpen) return;
      try {
        await real.startScan(options);
        realScanning = true;
        scanRefusalShown = false;
      } catch (e) {
        if (!scanRefusalShown) {
          scanRefusalShown = true;
          throw e;
        }
        log(`scan still refused, demo monitor alone: ${bleErrorMessage(e)}`);
      }
    },

    async stopScan() {
      realScanning = false;
      const results = await Promise.allSettled([real.stopScan(), demo.stopScan()]);
      for (const r of results) if (r.status === 'rejected') log(`scan stop: ${bleErrorMessage(r.reason)}`);
    },

    onDeviceFound: (listener) => both(real.onDeviceFound(listener), demo.onDeviceFound(listener)),

    async getFoundDevices() {
      const [mine, demos] = await Promise.all([
        real.getFoundDevices().catch(() => []),
        demo.getFoundDevices().catch(() => []),
      ]);
      return [...mine, ...demos];
    },

    async getConnectedDevices() {
      const demos = await demo.getConnectedDevices().catch(() => []);
      // With the adapter refused the real side has nothing to list, and asking it would fail.
      return realOpen ? [...(await real.getConnectedDevices()), ...demos] : demos;
    },

    connect: (deviceId, timeoutMs) => owner(deviceId).connect(deviceId, timeoutMs),
    disconnect: (deviceId) => owner(deviceId).disconnect(deviceId),
    getServices: (deviceId) => owner(deviceId).getServices(deviceId),
    getCharacteristics: (deviceId, serviceId) => owner(deviceId).getCharacteristics(deviceId, serviceId),
    setNotify: (deviceId, s, c, on) => owner(deviceId).setNotify(deviceId, s, c, on),
    write: (deviceId, s, c, bytes) => owner(deviceId).write(deviceId, s, c, bytes),
    onNotification: (listener) => both(real.onNotification(listener), demo.onNotification(listener)),
    onConnectionStateChange: (listener) =>
      both(real.onConnectionStateChange(listener), demo.onConnectionStateChange(listener)),

    async systemFacts(): Promise<BleSystemFacts> {
      const facts = await real.systemFacts();
      // A search that runs without the real side needs no location services.
      return realScanning ? facts : { ...facts, locationServicesOn: true };
    },
  };
}
