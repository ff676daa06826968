// The drama bundle's own HTTP client, with the app's defaults. It reads the token from the same
// storage as every instance, and its signed-in calls check the one session the app keeps.
import { ApiClient, deepMerge, defaultApiClientOptions } from '@/utils/request'

export const dramaApiClient = new ApiClient(deepMerge(defaultApiClientOptions, {}))
