import { environmentConfigProvider } from '../configProviders';
import { provider } from '../container';
import { ApiServiceType } from './apiService';
import { createApiClient } from './createApiClient';

/** The chat backend's client; a new configuration makes a new one (new token, new hosts). */
export const appApiServiceProvider = provider(
  (ref) => createApiClient(ApiServiceType.API, ref.watch(environmentConfigProvider)),
  { name: 'appApiServiceProvider' },
);

/** The document storage's client, rebuilt with every new configuration like the chat's. */
export const ossApiServiceProvider = provider(
  (ref) => createApiClient(ApiServiceType.OSS, ref.watch(environmentConfigProvider)),
  { name: 'ossApiServiceProvider' },
);
