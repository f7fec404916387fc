import type { GeneralChannel } from '../../../core/method_channel/methodChannelService';
import { isJsonObject, type JsonObject } from '../../../utils/json';
import { debugLog } from '../../../utils/log';

/** A JSON object with text keys. */
export type JsonMap = JsonObject;

/**
 * Asks the host for the parameters it wants in every backend request ("invokeNative" with
 * {"getFlutterParameters": true} on the given general channel). A map comes back copied; any other answer
 * gives an empty map. Not guarded: a host error reply or a missing handler rejects, and no request should
 * be sent then. Logs `logPrefix` + "Received native parameters: " + the map as JSON.
 */
export async function fetchHostParameters(channel: GeneralChannel, logPrefix = ''): Promise<JsonMap> {
  const answer = await channel.invokeNative({ getFlutterParameters: true });
  const parameters: JsonMap = isJsonObject(answer) ? { ...answer } : {};
  debugLog(`${logPrefix}Received native parameters: ${JSON.stringify(parameters)}`);
  return parameters;
}

/**
 * A backend request body: "t_PARAMS" with the call's object first, then every host parameter, a host
 * "t_PARAMS" replacing the call's own. Built by spreading, so a host key such as "__proto__" stays a plain
 * key of the body instead of changing its prototype.
 */
export function buildRequestBody(tParams: unknown, hostParameters: JsonMap): JsonMap {
  return { t_PARAMS: tParams, ...hostParameters };
}

/** The two log lines written before each backend request. */
export function logRequest(url: string, body: JsonMap): void {
  debugLog(`Making request to: ${url}`);
  debugLog(`Request body: ${JSON.stringify(body)}`);
}
