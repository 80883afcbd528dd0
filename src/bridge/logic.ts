// The bridge's logic, fetched after the first screen: the session that publishes the connected
// monitor to the owner's broker while the bridge is on, and the settings screen's operations. The
// session follows the page: a complete record starts it (and says online), a lost monitor says
// offline, another monitor starts a session of its own. MQTT.js is loaded the first time the
// bridge runs. Its declaration is slice.ts.
import { connectedDevice, isConnected, keepScreenOn, type IndexPage, type TimerHandle } from '@/core/page';
import type { SliceLogic, SliceOperations } from '@/core/slice';
import { displayName } from '@/dashboard/display';
import { dottedVersion } from '@/about/versions';
import { isComplete, valueOf } from '@/protocol/record';
import { modelInfo } from '@/protocol/writer';
import { t } from '@/static/language';
import { watch } from 'vue';
import { loadMqtt, type BrokerConnect } from './client';
import { relayCommand } from './command';
import {
  BRIDGE_PASSWORD_KEY,
  BRIDGE_SETTINGS_KEY,
  brokerUrl,
  checkForm,
  defaultSettings,
  formOf,
  readSettings,
  splitAddress,
  type BridgeSettings,
} from './settings';
import { BrokerSession, type SessionStatus } from './session';
import { bridgeState, relayState } from './state';
import { bridgeTopics, nodeId } from './topics';
import type { BridgeStatus } from './problems';

export interface BridgeOptions {
  /** the MQTT client; MQTT.js loaded on first use by default */
  load?: () => Promise<BrokerConnect>;
  /** receives the bridge's diagnostics; console.warn by default */
  log?: (line: string) => void;
}

interface Runtime {
  settings: BridgeSettings;
  connect: BrokerConnect | undefined;
  loading: Promise<void> | undefined;
  session: BrokerSession | undefined;
  /** keep-screen-on switched on by the bridge */
  awake: boolean;
  /** the periodic state publish of the present session */
  timer: TimerHandle | undefined;
}

const STATUS_OF: Readonly<Record<SessionStatus['kind'], BridgeStatus | undefined>> = {
  connecting: 'connecting',
  online: 'online',
  waiting: 'waiting',
  refused: undefined,
  stopped: undefined,
};

export function bridgeLogic(options: BridgeOptions = {}): SliceLogic {
  const load = options.load ?? loadMqtt;
  const log = options.log ?? ((line: string) => console.warn(line));

  function newRuntime(page: IndexPage): Runtime {
    const settings = readSettings(page.platform.storage.get(BRIDGE_SETTINGS_KEY), defaultSettings());
    return {
      settings,
      connect: undefined,
      loading: undefined,
      session: undefined,
      awake: false,
      timer: undefined,
    };
  }

  /** The monitor the page holds with a complete record and a known model, as the bridge names it. */
  function monitorOf(page: IndexPage) {
    const deviceId = connectedDevice(page.bluetooth);
    const e0 = valueOf(page.dataObject, 'e0');
    const model = e0 === undefined ? undefined : modelInfo(e0)?.text;
    if (deviceId === undefined || !isComplete(page.dataObject) || model === undefined) return undefined;
    const name = displayName(page.bluetooth, page.localName) || model;
    return {
      node: nodeId(name, deviceId),
      name,
      model,
      firmware: dottedVersion(valueOf(page.dataObject, 'e2') ?? ''),
    };
  }

  function stopSession(rt: Runtime): void {
    const session = rt.session;
    rt.session = undefined;
    void session?.stop();
  }

  function setAwake(page: IndexPage, rt: Runtime, on: boolean): void {
    if (rt.awake === on) return;
    rt.awake = on;
    keepScreenOn(page, on);
  }

  function onCommand(page: IndexPage, rt: Runtime, session: BrokerSession, payload: Uint8Array): void {
    const out = relayCommand(payload, page.dataObject, {
      commands: rt.settings.commands,
      connected: isConnected(page),
    });
    if (out.kind === 'tap') {
      // the same road and the same optimistic d0 as a tap on the dashboard's switch
      page.writeData(out.command);
      page.dataObject = out.dataObject;
      const state = relayState(out.dataObject);
      if (state) session.answerRelay(state);
      return;
    }
    if (out.kind === 'already') return session.answerRelay(out.state);
    log(`bridge: relay command refused (${out.reason})`);
    const state = isComplete(page.dataObject) ? relayState(page.dataObject) : null;
    if (state) session.answerRelay(state);
  }

  function publishNow(page: IndexPage, rt: Runtime): void {
    if (rt.session && isComplete(page.dataObject)) rt.session.update(bridgeState(page.dataObject));
  }

  function sync(page: IndexPage, rt: Runtime): void {
    const { settings } = rt;
    if (!settings.enabled || settings.address === '') {
      stopSession(rt);
      rt.timer = page.timers.clear(rt.timer);
      setAwake(page, rt, false);
      page.bridgeStatus = 'off';
      page.bridgeTopic = '';
      return;
    }
    setAwake(page, rt, settings.keepAwake);
    if (!rt.connect) {
      if (page.bridgeStatus === 'loadFailed' || rt.loading) return;
      page.bridgeStatus = 'loading';
      rt.loading = load()
        .then((connect) => {
          rt.connect = connect;
          rt.loading = undefined;
          page.bridgeSync();
        })
        .catch((error: unknown) => {
          rt.loading = undefined;
          log(`bridge: MQTT client not loaded: ${error instanceof Error ? error.message : 'error'}`);
          page.bridgeStatus = 'loadFailed';
        });
      return;
    }
    const monitor = monitorOf(page);
    if (rt.session && monitor && rt.session.config.device.node !== monitor.node) stopSession(rt);
    if (!monitor) {
      // the broker hears the monitor is gone; the session stays for its return
      rt.session?.setAvailable(false);
      rt.timer = page.timers.clear(rt.timer);
      if (!rt.session) page.bridgeStatus = 'noMonitor';
      return;
    }
    if (!rt.session) {
      if (page.bridgeStatus === 'refusedAuth' || page.bridgeStatus === 'refusedTls') return;
      const topics = bridgeTopics(settings.prefix, monitor.node);
      page.bridgeTopic = topics.state;
      const connect = rt.connect;
      const session: BrokerSession = new BrokerSession(
        {
          url: brokerUrl(settings),
          username: settings.username,
          password: page.platform.secure.get(BRIDGE_PASSWORD_KEY),
          clientId: settings.clientId,
          topics,
          device: monitor,
          commands: settings.commands,
        },
        {
          connect,
          later: (what, fn, ms) => page.timers.later(what, fn, ms),
          clear: (handle) => page.timers.clear(handle as TimerHandle | undefined),
          onStatus: (status) => {
            if (rt.session !== session) return;
            if (status.kind === 'refused') {
              rt.session = undefined;
              rt.timer = page.timers.clear(rt.timer);
              page.bridgeStatus = status.reason === 'auth' ? 'refusedAuth' : 'refusedTls';
              page.oneTip(t('bridge', status.reason === 'auth' ? 'refusedAuth' : 'refusedTls'));
              return;
            }
            const shown = STATUS_OF[status.kind];
            if (shown) page.bridgeStatus = shown;
          },
          onCommand: (payload) => onCommand(page, rt, session, payload),
          log,
        },
      );
      rt.session = session;
      session.setAvailable(true);
      session.update(bridgeState(page.dataObject));
      session.start();
    } else {
      rt.session.setAvailable(true);
      publishNow(page, rt);
    }
    if (rt.timer === undefined) {
      rt.timer = page.timers.every('bridge state', () => publishNow(page, rt), settings.intervalS * 1000);
    }
  }

  function operations(page: IndexPage, rtOf: () => Runtime): SliceOperations {
    return {
      bridgeFormReset() {
        page.bridgeForm = formOf(rtOf().settings);
        page.bridgeProblem = undefined;
        page.bridgeHasPassword = (page.platform.secure.get(BRIDGE_PASSWORD_KEY) ?? '') !== '';
      },
      bridgeFormSet(patch) {
        const next = { ...page.bridgeForm, ...patch };
        // TLS follows a newly typed address (on unless the host is local); the owner may still turn it off
        if (patch.address !== undefined && patch.tls === undefined)
          next.tls = splitAddress(patch.address).tls;
        page.bridgeForm = next;
      },
      saveBridge() {
        const checked = checkForm(page.bridgeForm);
        if (!checked.ok) {
          page.bridgeProblem = checked.problem;
          return;
        }
        page.bridgeProblem = undefined;
        const rt = rtOf();
        page.platform.storage.set(BRIDGE_SETTINGS_KEY, checked.settings);
        if (page.bridgeForm.password !== '')
          page.platform.secure.set(BRIDGE_PASSWORD_KEY, page.bridgeForm.password);
        page.bridgeHasPassword = (page.platform.secure.get(BRIDGE_PASSWORD_KEY) ?? '') !== '';
        rt.settings = checked.settings;
        page.bridgeForm = formOf(checked.settings);
        // new settings: a new session, and a refusal may be tried again
        stopSession(rt);
        rt.timer = page.timers.clear(rt.timer);
        page.bridgeStatus = 'off';
        page.bridgeSync();
        page.toast(t('bridge', 'saved'));
      },
      bridgeSync() {
        sync(page, rtOf());
      },
    };
  }

  return {
    // the settings, the client and the session live in the closure, one per page; the session
    // outlives a dialog's close, so its timers are the page's, not the slice's own
    setup: (page) => {
      let runtime: Runtime | undefined;
      const rtOf = () => (runtime ??= newRuntime(page));
      return {
        operations: operations(page, rtOf),
        stop: () => {
          if (runtime) stopSession(runtime);
        },
      };
    },
    watch: (page) => {
      // the SETTING pane opens the screen by its flag; it shows the stored settings each time
      watch(
        () => page.showBridge,
        (open) => open && page.bridgeFormReset(),
        { flush: 'sync' },
      );
      // each source compared on its own: a new frame with the same monitor is no change
      watch(
        [() => connectedDevice(page.bluetooth), () => isComplete(page.dataObject), () => page.dataObject.e0],
        () => page.bridgeSync(),
      );
    },
    // a screen opened before the logic came shows the stored settings too
    start: (page) => {
      if (page.showBridge) page.bridgeFormReset();
      page.bridgeSync();
    },
  };
}

export default bridgeLogic();
