// The Bluetooth link: one adapter, one discovery, at most one held device, and the state codes a screen
// listens to.
import { bleFailureKind, type BleDeviceRecord, type BlePort } from '@/platform/ble/index';

/**
 * deviceId is filled in only for the connected state.
 */
export interface BleState {
  label: string;
  code: number;
  deviceId?: string;
}

/**
 * The literal codes stay visible to the type checker while each entry is still checked against
 * BleState.
 */
export const BLE_STATES = {
  off: { code: -1, label: '请检查手机蓝牙是否开启' },
  searching: { code: 12000, label: '正在搜索设备...' },
  connected: { code: 200, label: '已连接蓝牙' },
  disconnected: { code: 500, label: '蓝牙连接已断开' },
  connectFailed: { code: -2, label: '连接失败, 请重试！' },
  noLocation: { code: 10007, label: '您关闭了微信位置权限，请前往手机设置页打开权限后重试' },
  noPermission: { code: 10006, label: '您关闭了微信蓝牙权限，请前往手机设置页打开权限后重试' },
  tooOld: { code: 10009, label: '当前系统版本过低，请升级后重试！' },
  systemError: { code: 10008, label: '系统异常，请稍后重试！' },
} as const satisfies Record<string, BleState>;

/** The state an adapter that cannot be opened reports; none for failures the app does not tell apart. */
export function openFailureState(err: unknown): BleState | undefined {
  switch (bleFailureKind(err)) {
    case 'bluetooth-off':
      return BLE_STATES.off;
    case 'permission-denied':
      return BLE_STATES.noPermission;
    case 'system-too-old':
      return BLE_STATES.tooOld;
    case 'system-error':
      return BLE_STATES.systemError;
    case 'location-missing':
      return BLE_STATES.noLocation;
    default:
      return undefined;
  }
}

export const DISCOVERY_INTERVAL_MS = 1000;

/**
 * The functions share the variables below. Asynchronous callbacks remember the generation they
 * began in and compare it before acting, so work begun before a close cannot change a later
 * session.
 */
export function createBleLink(port: BlePort, log: Pick<Console, 'warn'> = console) {
  let connectState = -1;
  // held is set as soon as connecting begins and blocks a second connect; deviceId is set only
  // once the connection stands.
  let held: string | undefined;
  let deviceId: string | undefined;
  let discovering = false;
  let stateListener: ((s: BleState) => void) | undefined;
  let deviceListener: ((d: BleDeviceRecord) => void) | undefined;
  let stopAdapterWatch: (() => void) | undefined;
  // A close makes every callback of an earlier attempt stale.
  let generation = 0;

  function report(state: BleState) {
    try {
      // The listener gets a copy, so it cannot alter the shared constants. A listener that throws
      // is only logged; otherwise its error inside connect() would be taken for a failed
      // connection.
      stateListener?.({ ...state });
    } catch (err) {
      log.warn('[ble] state listener failed', err);
    }
  }

  function startDiscovery(): void {
    if (discovering) return;
    // Set before the platform answers, so a second call in the meantime does nothing.
    discovering = true;
    const gen = generation;
    port
      .startDiscovery({ allowDuplicatesKey: false, interval: DISCOVERY_INTERVAL_MS }, (devices) => {
        if (gen !== generation) return;
        for (const d of devices) if (d.name || d.localName) deviceListener?.(d);
      })
      .then(() => {
        if (gen === generation) report(BLE_STATES.searching);
      })
      .catch(async (err: unknown) => {
        if (gen !== generation) return;
        // The platform may not name location as the cause, so the permission is asked for as well.
        // If that question fails too, location counts as allowed and the error is only logged.
        const noLocation = bleFailureKind(err) === 'location-missing' || !(await port.locationAllowed().catch(() => true));
        if (noLocation) {
          await close();
          report(BLE_STATES.noLocation);
        } else {
          // Lets the next search try again.
          discovering = false;
          log.warn('[ble] discovery failed', err);
        }
      });
  }

  function watchAdapter() {
    // Drops the earlier watch, so calling start() twice does not report each adapter change twice.
    stopAdapterWatch?.();
    const gen = generation;
    stopAdapterWatch = port.onAdapterState((s) => {
      if (gen !== generation) return;
      if (!s.available) report(BLE_STATES.off);
      else if (!discovering) {
        // If the platform says it is already discovering, the startDiscovery() call below returns
        // at once; otherwise it starts and reports searching a second time.
        discovering = s.discovering;
        report(BLE_STATES.searching);
        startDiscovery();
      }
    });
  }

  /** Opens the adapter and starts discovery; failures are reported by their state code. */
  async function start(): Promise<void> {
    const gen = generation;
    try {
      await port.openAdapter();
      if (gen === generation) startDiscovery();
    } catch (err) {
      const state = openFailureState(err);
      if (state && gen === generation) report(state);
      else log.warn('[ble] adapter could not be opened', err);
    }
    // Also runs after a failed open, so turning Bluetooth on later starts discovery without
    // another start().
    if (gen === generation) watchAdapter();
  }

  function connect(id: string, onConnected?: () => void): void {
    if (held !== undefined) return;
    held = id;
    const gen = generation;
    port
      .connect(id, () => {
        if (gen !== generation || held !== id) return;
        report(BLE_STATES.disconnected);
        connectState = -1;
        void close();
      })
      .then(() => {
        if (gen !== generation || held !== id) {
          // The link was closed while connecting: do not leave the device connected.
          void port.disconnect(id).catch(() => undefined);
          return;
        }
        connectState = 200;
        deviceId = id;
        report({ ...BLE_STATES.connected, deviceId: id });
        onConnected?.();
      })
      .catch((err: unknown) => {
        // After a close, held may already belong to a newer attempt, which a late failure must not
        // release.
        if (gen !== generation) return;
        log.warn('[ble] connection failed', err);
        // Released before the report, so a listener can call connect() again directly.
        held = undefined;
        report(BLE_STATES.connectFailed);
      });
  }

  // Everything up to the first await runs at once, so the link already reads as closed when the
  // call returns its promise. The held id is saved first because the disconnect still needs it.
  async function close(): Promise<void> {
    generation += 1;
    const device = held;
    held = undefined;
    deviceId = undefined;
    connectState = -1;
    discovering = false;
    stopAdapterWatch?.();
    stopAdapterWatch = undefined;
    // Each step's failure is logged and swallowed, so a failed disconnect does not keep discovery
    // running or the adapter open.
    const quiet = (p: Promise<unknown>) => p.catch((err: unknown) => log.warn('[ble] close step failed', err));
    if (device) await quiet(port.disconnect(device));
    await quiet(port.stopDiscovery());
    await quiet(port.closeAdapter());
  }

  return {
    start,
    startDiscovery,
    connect,
    close,
    // When listing fails, onServices is not called; the caller gets no other sign.
    getServices(id: string, onServices: (reply: { services: { uuid: string }[] }) => void): void {
      port
        .getServices(id)
        .then((services) => onServices({ services }))
        .catch((err: unknown) => log.warn('[ble] services could not be listed', err));
    },
    // There is one slot: a new listener replaces the earlier one.
    addStateListener(cb: (s: BleState) => void) {
      stateListener = cb;
    },
    addDeviceListener(cb: (d: BleDeviceRecord) => void) {
      deviceListener = cb;
    },
    // Getters read the current variables; plain properties would keep the values from creation.
    get connectState() {
      return connectState;
    },
    get deviceId() {
      return deviceId;
    },
    get heldDeviceId() {
      return held;
    },
    get discovering() {
      return discovering;
    },
  };
}

export type BleLink = ReturnType<typeof createBleLink>;
