// The link's dialogs, drawn by the shell's components and contributed through the link's slices:
// the search popup (the link's) and the device password (the writer's).
import type { DialogView, FoundDevice } from '@/core/page';

export const searchView: DialogView = {
  name: 'search',
  flag: 'show',
  form: 'search',
  bind: (page) => ({
    props: { open: page.show, devices: page.dataList, searching: page.searching },
    on: {
      pick: (device: FoundDevice) => page.connect(device.deviceId, device.localName),
      scan: () => page.searchBlue(),
      cancel: () => page.closeSearch(),
      outside: () => page.closeSearch(),
    },
  }),
};

/** Cancel and a tap outside disconnect: the app cannot talk to a monitor without its password. */
export const passwordView: DialogView = {
  name: 'password',
  flag: 'showPassword',
  form: 'password',
  bind: (page) => ({
    props: { open: page.showPassword, value: page.valuePassword },
    on: {
      'update:value': (value: string) => (page.valuePassword = value),
      confirm: () => page.confirmPassword(),
      cancel: () => page.closePassword(),
      outside: () => page.closePassword(),
    },
  }),
};
