export {
  ApiConfig,
  type ApiHosts,
  ApiService,
  type ApiServiceOptions,
  ApiServiceType,
  CONNECT_TIMEOUT_MS,
  DEFAULT_HEADERS,
  OSS_DOCUMENT_ROOT,
} from './apiService';
export { AppApiService } from './appApiService';
export { createApiClient } from './createApiClient';
export { OssApiService } from './ossApiService';
export { type ApiRequest, processResponse, type ResultParser } from './processResponse';
export { appApiServiceProvider, ossApiServiceProvider } from './providers';
