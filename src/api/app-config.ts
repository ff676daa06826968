// The app's configuration (site, sign-in, tab bar, style, web settings) as the server sends it; the
// app store lays it over its defaults.
import { apiClient } from '@/utils/request'
import { rowOf, type ServerRow } from '@/api/records'

export async function fetchAppConfig(): Promise<ServerRow> {
  return rowOf(await apiClient.get({ url: '/index/config' }))
}
