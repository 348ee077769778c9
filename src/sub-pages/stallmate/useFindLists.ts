// The add page's lists: the search results, the vendors near the phone and the groups of its
// city, each drawn from the newest answer to its own request only. A refusal shows its message
// and leaves the list as it was.
import { ref } from 'vue'
import { resolvePicturePath } from '@/app/request'
import { currentUserId } from '@/app/session'
import { randomColour } from '@/app/chat/lists'
import { nearbyRows, splitSearch, type NearbyPerson, type SearchEntry } from '@/app/people/friends'
import { ask, latestOnly, usePageOpen } from '@/app/answers'

/** A row with the random colour its slogan is drawn in, fixed when the row arrives. */
type Coloured<T> = T & { colour: string }

interface CityGroup {
  groupId: string | number
  groupName: string
  avatar: string
  groupNotice: string
  groupCount: number
}

const colour = <T extends object>(row: T): Coloured<T> => ({ ...row, colour: randomColour() })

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

  /** Each list is drawn from the newest answer to its own request only. */
  const latest = {
    search: latestOnly({ strict: true }),
    nearby: latestOnly({ strict: true }),
    city: latestOnly({ strict: true }),
  }

  async function search(keyword: string) {
    const answer = await ask('/app/friend/listSearch', {
      data: { blurry: keyword, userId: currentUserId() },
      whileOpen: isOpen,
      newest: latest.search,
    })
    if (!answer || !Array.isArray(answer.rows)) return
    const found = splitSearch(answer.rows)
    persons.value = found.persons.map(colour)
    groups.value = found.groups
    if (found.persons.length || found.groups.length) searched.value = true
  }

  async function listAroudPerson() {
    const answer = await ask('/app/group/listAroudPerson', {
      data: { latitude: latitude.value, longitude: longitude.value },
      whileOpen: isOpen,
      newest: latest.nearby,
    })
    const rows = answer ? nearbyRows(answer.data) : null
    // The list is replaced by the answer's list, also by an empty one.
    if (rows) nearby.value = rows.map(colour)
  }

  async function listCity() {
    const answer = await ask('/app/group/listCity', {
      data: { cityName: city.value },
      whileOpen: isOpen,
      newest: latest.city,
    })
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
