export { ApiServiceType } from './apiService';
export { AppApiService } from './appApiService';
export { OssApiService } from './ossApiService';
export { appApiServiceProvider, ossApiServiceProvider } from './providers';
