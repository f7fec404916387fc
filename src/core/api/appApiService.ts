import type { EnvironmentConfig } from '../../configs/environmentConfig';
import type { Result } from '../result';
import { ApiService, type ApiServiceOptions, ApiServiceType } from './apiService';
import { type ApiRequest, processResponse, type ResultParser } from './processResponse';

/** The chat backend's client: every chat call goes to `getDomainV4()` and through `processResponse`. */
export class AppApiService extends ApiService {
  constructor(
    config: EnvironmentConfig | null,
    serviceType: ApiServiceType = ApiServiceType.API,
    options: ApiServiceOptions = {},
  ) {
    super(config, serviceType, options);
  }

  /** Runs a request and reads its envelope into a `Result`; never throws. */
  processResponse<T>(request: ApiRequest, parser: ResultParser<T>): Promise<Result<T>> {
    return processResponse(request, parser);
  }
}
