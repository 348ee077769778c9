// The map vendor's place search for the pickup address. It is not our back end: it goes without
// the token, with the map key, and the key (which stands in the query) is never logged.
import { ref, type Ref } from 'vue'
import { DEFAULT_TIMEOUT, http } from '@/kit/http'
import { errorText, log } from '@/app/logger'
import { usePageOpen } from '@/app/answers'
import { checkSessionExpiry } from '@/app/request'
import { mapKey, mapServiceUrl } from '@/app/settings'
import { isSearchable, readPlaces, type MapPoi, type PlacePath } from './places'

/** Places found per search. */
const PLACE_COUNT = 5

export interface PlaceSearch {
  sugList: Ref<MapPoi[]>
  /** Sends a search for `text` when it is searchable; otherwise nothing changes. */
  input(text: string, location: string): void
}

/** Call in a page's set-up. Only the answer to the latest search is listed. */
export function usePlaceSearch(path: PlacePath): PlaceSearch {
  const sugList = ref<MapPoi[]>([])
  let latest = 0
  const isOpen = usePageOpen()

  async function search(keywords: string, location: string) {
    const mine = ++latest
    let answer: unknown
    try {
      const res = await http.request({
        url: mapServiceUrl + path,
        data: { key: mapKey, offset: PLACE_COUNT, keywords, location },
        timeout: DEFAULT_TIMEOUT,
      })
      answer = res.data
    } catch (err) {
      log.warn('places', `place search ${path} got no answer`, errorText(err))
      return
    }
    if (!isOpen()) return
    checkSessionExpiry(answer)
    // A search typed later has been sent since: its answer is the one to list.
    if (mine !== latest) return
    sugList.value = readPlaces(answer)
  }

  return {
    sugList,
    input(text, location) {
      if (isSearchable(text)) void search(text, location)
    },
  }
}
