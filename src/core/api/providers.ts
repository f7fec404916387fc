import { environmentConfigProvider } from '../configProviders';
import { provider } from '../container';
import { ApiServiceType } from './apiService';
import { AppApiService } from './appApiService';
import { OssApiService } from './ossApiService';

/** The chat backend's client; a new configuration makes a new one (new token, new hosts). */
export const appApiServiceProvider = provider(
  (ref) => new AppApiService(ref.watch(environmentConfigProvider), ApiServiceType.API),
  { name: 'appApiServiceProvider' },
);

/** The document storage's client, rebuilt with every new configuration like the chat's. */
export const ossApiServiceProvider = provider(
  (ref) => new OssApiService(ref.watch(environmentConfigProvider), ApiServiceType.OSS),
  { name: 'ossApiServiceProvider' },
);
