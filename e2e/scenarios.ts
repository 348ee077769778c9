// The main roads, as a vendor walks them on a phone: each area of the app adds its own list.
import type { Scenario } from './phone'
import { shellScenarios } from './shell'
import { historyScenarios } from './history'
import { detailsScenarios } from './details'
import { feedScenarios } from './feed'
import { messageScenarios } from './messages'
import { stallsScenarios } from './stalls'
import { chatScenarios } from './chat'
import { idleScenarios } from './idle'
import { reportScenarios } from './reports'
import { noticeScenarios } from './notices'
import { settingsScenarios } from './settings'
import { peopleScenarios } from './people'
import { groupScenarios } from './groups'
import { overlayScenarios } from './overlays'
import { accessScenarios } from './access-scenarios'

export type { Scenario } from './phone'

export const scenarios: Scenario[] = [
  ...shellScenarios,
  ...historyScenarios,
  ...feedScenarios,
  ...detailsScenarios,
  ...messageScenarios,
  ...stallsScenarios,
  ...chatScenarios,
  ...idleScenarios,
  ...reportScenarios,
  ...noticeScenarios,
  ...settingsScenarios,
  ...peopleScenarios,
  ...groupScenarios,
  ...overlayScenarios,
  ...accessScenarios,
]
