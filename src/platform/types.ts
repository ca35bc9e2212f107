/*
 * Gathers the interfaces of the platform's services into one type, so that code can take a single
 * object and reach each service by its field. It holds types only, so it adds nothing at run time.
 * An implementation has to supply every field, since none is optional.
 */
import type { AppStateApi } from './appState/types';
import type { BackButtonApi } from './backButton/types';
import type { DeviceApi } from './device/types';
import type { HttpApi } from './http/types';
import type { ImagePickerApi } from './imagePicker/types';
import type { InstanceLockApi } from './instance/types';
import type { KeyValueApi } from './kv/types';
import type { NetworkApi } from './network/types';
import type { PermissionsApi } from './permissions/types';
import type { PhoneApi } from './phone/types';
import type { ShareApi } from './share/types';
import type { RegistryApi } from './registry/types';
import type { SchedulerApi } from './scheduler/types';
import type { SplashApi } from './splash/types';
import type { StatusBarApi } from './statusBar/types';
import type { UpdateApi } from './updates/types';

/** Every facility of the phone or browser that the app uses, chosen once where the app is composed. */
export type Platform = {
  /**
   * The fields are readonly: a service cannot be replaced through this type once the platform is
   * built, though its own state may change.
   */
  readonly scheduler: SchedulerApi;
  readonly kv: KeyValueApi;
  readonly device: DeviceApi;
  readonly http: HttpApi;
  readonly updates: UpdateApi;
  readonly instance: InstanceLockApi;
  readonly registry: RegistryApi;
  readonly backButton: BackButtonApi;
  readonly appState: AppStateApi;
  readonly network: NetworkApi;
  readonly splash: SplashApi;
  readonly statusBar: StatusBarApi;
  readonly imagePicker: ImagePickerApi;
  readonly permissions: PermissionsApi;
  readonly phone: PhoneApi;
  readonly share: ShareApi;
};
