// The bridge as a slice of the main page, as declared: its settings screen and fields. The logic
// (the session that publishes the connected monitor to the owner's broker, the screen's
// operations: logic.ts) comes after the first screen.
import { deferLogic, defineSlice, type FeatureSlice } from '@/core/slice';
import { defaultSettings, formOf, type BridgeForm, type BridgeFormProblem } from './settings';
import type { BridgeStatus } from './problems';

declare module '@/core/page' {
  interface PageFields {
    showBridge: boolean;
    /** the screen's form, as typed */
    bridgeForm: BridgeForm;
    /** the form field that is wrong, after Save */
    bridgeProblem: BridgeFormProblem | undefined;
    bridgeStatus: BridgeStatus;
    /** the state topic of the present session, shown on the screen */
    bridgeTopic: string;
    /** a stored password exists (the screen never sees it) */
    bridgeHasPassword: boolean;
  }
  interface PageOperations {
    /** the form as stored, when the screen opens */
    bridgeFormReset(): void;
    bridgeFormSet(patch: Partial<BridgeForm>): void;
    saveBridge(): void;
    /** brings the session in line with the settings and the monitor */
    bridgeSync(): void;
  }
}

type BridgeFields =
  'showBridge' | 'bridgeForm' | 'bridgeProblem' | 'bridgeStatus' | 'bridgeTopic' | 'bridgeHasPassword';

/** What the bridge declares, with the logic given or fetched later. */
export const bridgeDeclared: FeatureSlice<BridgeFields> = {
  name: 'bridge',
  fields: () => ({
    showBridge: false,
    bridgeForm: formOf(defaultSettings()),
    bridgeProblem: undefined,
    bridgeStatus: 'off',
    bridgeTopic: '',
    bridgeHasPassword: false,
  }),
  dialogs: ['showBridge'],
  closeResets: ['bridgeProblem'],
  views: [
    {
      name: 'bridge',
      flag: 'showBridge',
      load: () => import('./BridgeScreen.vue'),
      bind: (page) => ({
        props: {
          open: page.showBridge,
          form: page.bridgeForm,
          problem: page.bridgeProblem,
          status: page.bridgeStatus,
          topic: page.bridgeTopic,
          hasPassword: page.bridgeHasPassword,
          theme: page.theme,
          isLandScape: page.isLandScape,
        },
        on: {
          set: (patch: Partial<BridgeForm>) => page.bridgeFormSet(patch),
          save: () => page.saveBridge(),
          cancel: () => page.close(),
        },
      }),
    },
  ],
};

export const bridgeSlice = defineSlice({
  ...bridgeDeclared,
  deferred: deferLogic(() => import('./logic'), {
    waits: ['bridgeFormReset', 'bridgeFormSet', 'saveBridge', 'bridgeSync'],
  }),
});
