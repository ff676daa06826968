// The short-drama view's configuration: which ad unit it plays. The drama page calls it through
// the client instance its own bundle carries, so the call takes the client it is to use.
import { rowOf, textOf } from '@/api/records'
import type { ApiClient } from '@/utils/request'

export interface DramaAdConfig {
  adpid: string
}

export const dramaConfigPath = '/ad/drama/config'

export function mapDramaAdConfig(reply: unknown): DramaAdConfig {
  return { adpid: textOf(rowOf(reply).adpid) }
}

/** The page shows no failure of its own here: the view reports an empty ad unit through its error. */
export async function fetchDramaConfig(client: Pick<ApiClient, 'get'>): Promise<DramaAdConfig> {
  const reply = await client.get({ url: dramaConfigPath }, { isAuth: true, hideErrorToast: true })
  return mapDramaAdConfig(reply)
}
