// Connecting, the connected-elsewhere choice, adopting the connection, finding the service and
// characteristics, subscribing, and handing over to the receive path and the handshake.
import type { DeviceDescriptor } from '@/core/page';
import { guard } from '@/core/timers';
import { errorText } from '@/platform/errors';
import { StorageKey } from '@/platform/storage';
import { t } from '@/static/language';
import { heldDevice, log, settle, toastFailure, type LinkContext } from './context';
import { chosenCharacteristics, chosenService } from './devices';
import { installReceiveHandler } from './receive';

export const CONNECT_TIMEOUT_MS = 5000;
/** Service, characteristic and subscription lookups are asked again this often while connected. */
export const LOOKUP_RETRY_MS = 500;
/** After a subscription: the receive handler, then the clock. */
export const RECEIVE_AFTER_MS = 1000;
export const CLOCK_AFTER_MS = 6000;

function storedDescriptor(value: unknown): DeviceDescriptor | undefined {
  return typeof value === 'object' &&
    value !== null &&
    typeof (value as DeviceDescriptor).deviceId === 'string'
    ? (value as DeviceDescriptor)
    : undefined;
}

export function installConnect(ctx: LinkContext): void {
  const { page, ops } = ctx;
  const { ble, storage } = page.platform;

  /** Runs a lookup step again later, as long as the same device is still held. */
  const retry = (deviceId: string, what: string, step: () => void) => {
    if (heldDevice(page) !== deviceId) return;
    page.timers.later(
      what,
      () => {
        if (heldDevice(page) === deviceId) step();
      },
      LOOKUP_RETRY_MS,
    );
  };

  // A device that never offers the monitor's service (a foreign device whose name passed the
  // list filter, a stuck GATT), a monitor in its loader or one gone silent: the blocking
  // indicator's own time-out gives the screen back, so that the user can disconnect.
  ops.modalLoadingExpired = () => {
    page.toast(t('lan', heldDevice(page) ? 'powerOffReconnect' : 'ConnectionFailed'));
  };

  ops.connect = (deviceId: string, localName?: string) => {
    page.showModalLoading();
    page.localName = localName || undefined;
    ctx.connecting = true;
    ctx.expected = deviceId;
    const done = () => {
      ctx.connecting = false;
    };
    // The adapter is opened first: listing connections needs it, and the connection-loss reset
    // (which a replaced connection brings) has just closed it.
    settle(
      'connect',
      page.initialize().then((opened) => {
        if (!opened) {
          done();
          page.hideModalLoading();
          return;
        }
        ble.getConnectedDevices().then(
          guard('connected devices', (list) => {
            const other = list[0];
            if (other) {
              done();
              page.hideModalLoading();
              ctx.elsewhere = { other: other.deviceId, picked: deviceId };
              page.connected1 = t('lan', 'Connected1') + other.name + t('lan', 'Connected2');
              page.showConnected1 = true;
              return;
            }
            ble.connect(deviceId, CONNECT_TIMEOUT_MS).then(
              guard('connected', () => {
                done();
                page.getConnectedBluetoothDevices(true);
              }),
              guard('connect failed', () => {
                done();
                page.hideModalLoading();
                page.toast(t('lan', 'ConnectionFailed'));
              }),
            );
          }),
          guard('connected devices failed', (error: unknown) => {
            done();
            page.hideModalLoading();
            toastFailure(page, error);
          }),
        );
      }),
    );
  };

  ops.confirmConnected1 = () => {
    // taken now: the reset that the disconnection brings forgets the dialog's devices, and the
    // picked device's advertised name with them
    const { other, picked } = ctx.elsewhere ?? {};
    const pickedName = page.localName;
    if (!other || !picked) return;
    ble.disconnect(other).then(
      guard('replace connection', () => {
        page.toast(t('lan', 'connectionDropped'));
        page.bluetooth = null;
        page.service = [];
        page.characteristic = [];
        page.serviceuuid = undefined;
        page.characteristicId = undefined;
        page.connect(picked, pickedName);
      }),
      guard('disconnect failed', (error: unknown) => toastFailure(page, error)),
    );
  };

  ops.closeConnected1 = () => {
    ctx.expected = ctx.elsewhere?.other;
    // the advertised name remembered by `connect` is the picked device's, not the one kept
    if (ctx.elsewhere?.other !== ctx.elsewhere?.picked) page.localName = undefined;
    page.close();
    page.getConnectedBluetoothDevices(false);
  };

  ops.getConnectedBluetoothDevices = (toast: boolean) => {
    ble.getConnectedDevices().then(
      guard('adopt', (list) => {
        const device = list.find((d) => d.deviceId === ctx.expected) ?? list[0];
        if (!device) {
          page.hideModalLoading();
          return;
        }
        page.stopBluetoothDevices();
        if (toast) page.toast(t('lan', 'ConnectionSucceeded'));
        const stored = storedDescriptor(storage.get(StorageKey.bluetooth));
        if (stored && stored.deviceId === device.deviceId) {
          page.bluetooth = stored;
          page.localName = stored.localName;
        } else {
          const descriptor: DeviceDescriptor = { ...device, localName: page.localName };
          page.bluetooth = descriptor;
          storage.set(StorageKey.bluetooth, descriptor);
        }
        page.show = false;
        page.showConnected1 = false;
        ctx.elsewhere = undefined;
        page.connected1 = undefined;
        page.communication();
      }),
      guard('adopt failed', (error: unknown) => {
        page.hideModalLoading();
        toastFailure(page, error);
      }),
    );
  };

  ops.communication = () => {
    const deviceId = heldDevice(page);
    if (!deviceId) return;
    ble.getServices(deviceId).then(
      guard('services', (services) => {
        const service = chosenService(services);
        if (!service) return retry(deviceId, 'services again', page.communication);
        page.service = services.map(({ uuid }) => ({ uuid }));
        page.choose(service);
      }),
      () => retry(deviceId, 'services again', page.communication),
    );
  };

  ops.choose = (service) => {
    page.characteristic = [];
    page.characteristicId = undefined;
    page.serviceuuid = service.uuid;
    page.characteristicget();
  };

  ops.characteristicget = () => {
    const deviceId = heldDevice(page);
    const serviceId = page.serviceuuid;
    if (!deviceId || !serviceId) return;
    ble.getCharacteristics(deviceId, serviceId).then(
      guard('characteristics', (list) => {
        const chosen = chosenCharacteristics(list);
        if (!chosen) return retry(deviceId, 'characteristics again', page.characteristicget);
        page.characteristic = list.map(({ uuid }) => ({ uuid }));
        page.characteristicId1 = chosen.write.uuid;
        page.monitor(chosen.notify);
      }),
      () => retry(deviceId, 'characteristics again', page.characteristicget),
    );
  };

  ops.monitor = (characteristic) => {
    const deviceId = heldDevice(page);
    const serviceId = page.serviceuuid;
    if (!deviceId || !serviceId) return;
    ble.setNotify(deviceId, serviceId, characteristic.uuid, true).then(
      guard('subscribed', () => {
        page.characteristicId = characteristic.uuid;
        // neither is cancelled by a connection loss: the writer sends nothing without a device
        page.timers.later('receive handler', () => page.rxd(), RECEIVE_AFTER_MS);
        page.timers.later('first clock setting', () => page.firstClockSetting(), CLOCK_AFTER_MS);
        page.showModalLoading();
      }),
      () => retry(deviceId, 'subscription again', () => page.monitor(characteristic)),
    );
  };

  ops.rxd = () => installReceiveHandler(ctx);

  ops.closebluetooth = () => {
    const deviceId = heldDevice(page);
    if (!deviceId) return;
    ble.disconnect(deviceId).then(
      () => undefined,
      guard('disconnect failed', (error: unknown) => toastFailure(page, error)),
    );
  };

  ops.closeBluetoothAdapter = () => {
    ble.closeAdapter().catch(() => log('adapter close failed'));
  };

  ops.pageReady = () => {
    const stored = storedDescriptor(storage.get(StorageKey.bluetooth));
    const deviceId = stored?.deviceId;
    if (!deviceId) return;
    // the features that follow a connection (the archive, the counters, the bridge) are there first
    page.featuresReady().then(
      () => page.connect(deviceId),
      (error: unknown) => {
        log(`features not loaded: ${errorText(error)}`);
        page.connect(deviceId);
      },
    );
  };
}
