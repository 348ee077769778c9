// The main roads, as a vendor walks them on a phone: each area of the app adds its own list.
import type { Scenario } from './phone'
import { shellScenarios } from './shell'
import { historyScenarios } from './history'
import { detailsScenarios } from './details'
import { feedScenarios } from './feed'
import { messageScenarios } from './messages'
import { stallsScenarios } from './stalls'
import { agentScenarios } from './agents'
import { chatScenarios } from './chat'
import { sendScenarios } from './send'
import { longChatScenarios } from './longchat'
import { idleScenarios } from './idle'
import { reportScenarios } from './reports'
import { noticeScenarios } from './notices'
import { settingsScenarios } from './settings'
import { peopleScenarios } from './people'
import { groupScenarios } from './groups'
import { overlayScenarios } from './overlays'
import { accessScenarios } from './access-scenarios'

export type { Scenario } from './phone'

/**
 * Joins the scenario lists of the app's areas into the one array the runner walks. The runner
 * takes them in this order, one after another, against the same browser and fixture server, so a
 * scenario's changes on the server can reach the later ones. Setting E2E_ONLY keeps those whose
 * name contains its value. A list that is imported but not spread here does not run.
 */
export const scenarios: Scenario[] = [
  ...shellScenarios,
  ...historyScenarios,
  ...feedScenarios,
  ...detailsScenarios,
  ...messageScenarios,
  ...stallsScenarios,
  ...agentScenarios,
  ...chatScenarios,
  ...sendScenarios,
  ...longChatScenarios,
  ...idleScenarios,
  ...reportScenarios,
  ...noticeScenarios,
  ...settingsScenarios,
  ...peopleScenarios,
  ...groupScenarios,
  ...overlayScenarios,
  ...accessScenarios,
]
