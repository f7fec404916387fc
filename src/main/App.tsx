import { useEffect, useLayoutEffect, useState } from 'react';
import { environmentConfigProvider } from '../core/configProviders';
import { useWatch } from '../core/container';
import { setErrorTextLanguage } from '../core/errorText';
import { afterFirstFrame } from '../features/home/HomeScreen';
import { LocalizationsContext, localeTag, lookupAppLocalizations } from '../l10n/appLocalizations';
import { RouteManager } from '../routes/routeManager';
import { NavigatorView } from '../shared/navigation/NavigatorView';
import { NavigatorState } from '../shared/navigation/navigator';
import { navigatorKey, routeObserver } from './globals';
import { _convertToLocale } from './locale';
import { prefetchScreens } from './screens';
import './app.css';

const APP_TITLE = 'Zuvia';

/**
 * The root app: the locale from the configuration, the theme, fixed text scaling and the page stack with the
 * home page first. It rebuilds when the configuration is replaced; the navigator and its pages stay.
 */
export function MyApp() {
  const config = useWatch(environmentConfigProvider);
  const locale = _convertToLocale(config.appLanguage);
  const localizations = lookupAppLocalizations(locale);
  // Failures are told in the page's language, also where no view is at hand (the chat's requests).
  setErrorTextLanguage(localizations);
  const [navigator] = useState(
    () => new NavigatorState(RouteManager.instance.generateRoute({ name: '/' }), [routeObserver]),
  );

  useLayoutEffect(() => {
    navigatorKey.current = navigator;
    return () => {
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigator]);

  useEffect(() => {
    document.documentElement.lang = localeTag(locale);
  });

  useEffect(() => {
    document.title = APP_TITLE;
    return afterFirstFrame(prefetchScreens);
  }, []);

  return (
    <LocalizationsContext.Provider value={localizations}>
      <NavigatorView navigator={navigator} routeObserver={routeObserver} />
    </LocalizationsContext.Provider>
  );
}
