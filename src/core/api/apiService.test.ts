/*
 * Checks, without any network, which host a service picks for its type and environment, and how it
 * builds URLs from it. The hosts are passed in as an option, except in the one test about the
 * build settings.
 */
import { describe, expect, it } from 'vitest';
import { Environment, EnvironmentConfig } from '../../configs/environmentConfig';
import { DEFAULT_SETTINGS } from '../../configs/settings';
import { ApiConfig, ApiService, ApiServiceType } from './apiService';
import { AppApiService } from './appApiService';
import { OssApiService } from './ossApiService';

/**
 * Each setting has its own value, so a mix-up between environments, or between the API and v4
 * hosts, shows up in the result.
 */
const hosts = {
  ZUVIA_API_HOST_DEV: 'https://api.dev',
  ZUVIA_API_HOST_UAT: 'https://api.uat',
  ZUVIA_API_HOST_PROD: 'https://api.prod',
  ZUVIA_V4_HOST_DEV: 'https://v4.dev',
  ZUVIA_V4_HOST_UAT: 'https://v4.uat',
  ZUVIA_V4_HOST_PROD: 'https://v4.prod',
  ZUVIA_OSS_HOST: 'https://oss',
};

const config = (env: Environment) => new EnvironmentConfig({ env });

describe('ApiService hosts', () => {
  it.each<[string, EnvironmentConfig | null, string, string]>([
    ['no configuration', null, 'https://api.prod', 'https://v4.prod'],
    ['DEV', config(Environment.DEV), 'https://api.dev', 'https://v4.dev'],
    ['UAT', config(Environment.UAT), 'https://api.uat', 'https://v4.uat'],
    [
      'STAGING, the same as the store build',
      config(Environment.STAGING),
      'https://api.prod',
      'https://v4.prod',
    ],
    ['APP_STORE', config(Environment.APP_STORE), 'https://api.prod', 'https://v4.prod'],
  ])('API with %s', (_, cfg, baseUrl, v4) => {
    const service = new AppApiService(cfg, ApiServiceType.API, { hosts });
    expect(service.baseUrl).toBe(baseUrl);
    expect(service.getDomainV4()).toBe(v4);
    expect(service.buildUrl('api/x')).toBe(`${baseUrl}/api/x`);
  });

  // The `%#` in the title prints the row's index, since the configurations have no short text of
  // their own.
  it.each([null, config(Environment.DEV), config(Environment.UAT), config(Environment.APP_STORE)])(
    'OSS uses the document storage whatever the environment (%#)',
    (cfg) => {
      const service = new OssApiService(cfg, ApiServiceType.OSS, { hosts });
      expect(service.baseUrl).toBe('https://oss');
      expect(service.buildUrl('ContactUs/tc.json')).toBe(
        'https://oss/mirvel/PublicDocuments/ContactUs/tc.json',
      );
    },
  );

  // This holds only while the build settings carry the defaults; a build with other hosts would
  // fail here.
  it('takes the build settings by default', () => {
    const service = new ApiService(null, ApiServiceType.API);
    expect(service.baseUrl).toBe(DEFAULT_SETTINGS.ZUVIA_API_HOST_PROD);
    expect(ApiConfig.getOssDocumentUrl('a/b.json')).toBe(
      `${DEFAULT_SETTINGS.ZUVIA_OSS_HOST}/mirvel/PublicDocuments/a/b.json`,
    );
  });

  it('keeps the service type and the configuration it was made with', () => {
    const cfg = config(Environment.UAT);
    const service = new OssApiService(cfg, ApiServiceType.OSS, { hosts });
    expect(service.serviceType).toBe(ApiServiceType.OSS);
    // `toBe` compares identity: the service keeps the very record it was given, not a copy.
    expect(service.config).toBe(cfg);
  });
});
