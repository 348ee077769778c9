// The add page's lists: the search results, the vendors near the phone and the groups of its
// city, each drawn from the newest answer to its own request only. A refusal shows its message
// and leaves the list as it was.
import { ref } from 'vue'
import { checkSessionExpiry, request, resolvePicturePath, type ResponseEnvelope } from '@/app/request'
import { currentUserId } from '@/app/session'
import { randomColour } from '@/app/chat/lists'
import { nearbyRows, splitSearch, type NearbyPerson, type SearchEntry } from '@/app/people/friends'
import { sayRefused, usePageOpen } from '@/app/answers'

/** A row with the random colour its slogan is drawn in, fixed when the row arrives. */
export type Coloured<T> = T & { colour: string }

export interface CityGroup {
  groupId: string | number
  groupName: string
  avatar: string
  groupNotice: string
  groupCount: number
}

const colour = <T extends object>(row: T): Coloured<T> => ({ ...row, colour: randomColour() })

/**
 * The answer when it is one to draw: an answer of code 200 to the newest request, while the page
 * is still open (a refusal after it has closed would toast over the next page).
 */
async function newest(
  asked: () => number,
  mine: number,
  pending: Promise<ResponseEnvelope | undefined>,
  isOpen: () => boolean,
) {
  const answer = await pending
  if (answer === undefined || mine !== asked()) return null
  checkSessionExpiry(answer)
  if (!isOpen()) return null
  if (answer.code !== 200) {
    sayRefused(answer, null)
    return null
  }
  return answer
}

/** Call in the page's set-up. */
export function useFindLists() {
  const isOpen = usePageOpen()
  const latitude = ref<number | ''>('')
  const longitude = ref<number | ''>('')
  const city = ref('')

  const persons = ref<Coloured<SearchEntry>[]>([])
  const groups = ref<SearchEntry[]>([])
  /** Once a search found someone, its heading stays for the page's life. */
  const searched = ref(false)
  const nearby = ref<Coloured<NearbyPerson & { distanceText: string }>[]>([])
  const cityGroups = ref<CityGroup[]>([])

  const latest = { search: 0, nearby: 0, city: 0 }

  async function search(keyword: string) {
    const mine = ++latest.search
    const answer = await newest(
      () => latest.search,
      mine,
      request<ResponseEnvelope>('/app/friend/listSearch', {
        data: { blurry: keyword, userId: currentUserId() },
      }),
      isOpen,
    )
    if (!answer || !Array.isArray(answer.rows)) return
    const found = splitSearch(answer.rows)
    persons.value = found.persons.map(colour)
    groups.value = found.groups
    if (found.persons.length || found.groups.length) searched.value = true
  }

  async function listAroudPerson() {
    const mine = ++latest.nearby
    const answer = await newest(
      () => latest.nearby,
      mine,
      request<ResponseEnvelope>('/app/group/listAroudPerson', {
        data: { latitude: latitude.value, longitude: longitude.value },
      }),
      isOpen,
    )
    const rows = answer ? nearbyRows(answer.data) : null
    // The list is replaced by the answer's list, also by an empty one.
    if (rows) nearby.value = rows.map(colour)
  }

  async function listCity() {
    const mine = ++latest.city
    const answer = await newest(
      () => latest.city,
      mine,
      request<ResponseEnvelope>('/app/group/listCity', { data: { cityName: city.value } }),
      isOpen,
    )
    // An empty answer leaves the groups as they were.
    if (!answer || !Array.isArray(answer.rows) || answer.rows.length === 0) return
    cityGroups.value = answer.rows
      .filter((row): row is CityGroup => row !== null && typeof row === 'object')
      .map((row) => ({ ...row, avatar: resolvePicturePath(row.avatar) }))
  }

  return {
    latitude,
    longitude,
    city,
    persons,
    groups,
    searched,
    nearby,
    cityGroups,
    search,
    listAroudPerson,
    listCity,
  }
}
