import type { EnvironmentConfig } from '../../configs/environmentConfig';
import { ApiService, type ApiServiceOptions, ApiServiceType } from './apiService';

/** The document storage's client; its documents carry no envelope. */
export class OssApiService extends ApiService {
  constructor(
    config: EnvironmentConfig | null,
    serviceType: ApiServiceType = ApiServiceType.OSS,
    options: ApiServiceOptions = {},
  ) {
    super(config, serviceType, options);
  }
}
