/*
 * Maps page paths to functions that deliver their components, then adds tab and overlay flags to
 * form the exported table. The flags are computed from the path once, when this module loads. Home
 * and city selection are imported statically and wrapped in resolved promises, which gives them
 * the same asynchronous shape as the pages behind dynamic imports. Other code navigates by writing
 * these paths out as strings, so a path here is a contract with its callers.
 */
import type { RouteDef } from '@/kit/navigator/navigator'
import { isOverlay, isTab } from '@/tabs'
// The two first screens are drawn at once (the home feed, and city selection for a start without a
// session); every other page loads when it is first opened.
import IndexPage from '@/pages/index/index.vue'
import CityListPage from '@/pages/cityList/cityList.vue'

/**
 * Spelled out separately from the table entry, so renaming the home path means changing both; the
 * article search also switches to this same string.
 */
export const ENTRY_ROUTE = '/pages/index/index'

/**
 * Paths carry no query, since callers append their own, as the reprint screen does with
 * "?id=…&type=2" for newsDetail. Renaming a path strands callers that hold it as text, such as
 * HOUSE_DETAIL on the publish page. Tab and overlay are not set in these entries: the map below
 * writes both after the spread, so a value given here would be overwritten.
 */
const pages: RouteDef[] = [
  { path: '/pages/index/index', component: () => Promise.resolve(IndexPage) },
  { path: '/pages/cityList/cityList', component: () => Promise.resolve(CityListPage) },
  { path: '/pages/login/login', component: () => import('@/pages/login/login.vue') },
  { path: '/pages/login/telLogin', component: () => import('@/pages/login/telLogin.vue') },
  { path: '/pages/login/agentName', component: () => import('@/pages/login/agentName.vue') },
  { path: '/pages/login/privacy', component: () => import('@/pages/login/privacy.vue') },
  { path: '/pages/login/serviceAgreement', component: () => import('@/pages/login/serviceAgreement.vue') },
  { path: '/pages/reprint/reprint', component: () => import('@/pages/reprint/reprint.vue') },
  { path: '/pages/client/client', component: () => import('@/pages/client/client.vue') },
  { path: '/pages/client/clientDetail', component: () => import('@/pages/client/clientDetail.vue') },
  { path: '/pages/client/forwardTree', component: () => import('@/pages/client/forwardTree.vue') },
  { path: '/pages/clipPopup/clipPopup', component: () => import('@/pages/clipPopup/clipPopup.vue') },
  { path: '/pages/newsDetail/newsDetail', component: () => import('@/pages/newsDetail/newsDetail.vue') },
  { path: '/pages/personal/personal', component: () => import('@/pages/personal/personal.vue') },
  { path: '/pages/personal/changeTel', component: () => import('@/pages/personal/changeTel.vue') },
  { path: '/pages/personal/changeCity', component: () => import('@/pages/personal/changeCity.vue') },
  { path: '/pages/searchList/searchList', component: () => import('@/pages/searchList/searchList.vue') },
  { path: '/pages/personal/quietHours', component: () => import('@/pages/personal/quietHours.vue') },
  { path: '/pages/personal/service', component: () => import('@/pages/personal/service.vue') },
  { path: '/pages/personal/changeLogin', component: () => import('@/pages/personal/changeLogin.vue') },
  { path: '/pages/personal/changeSuccess', component: () => import('@/pages/personal/changeSuccess.vue') },
  { path: '/pages/houseDetail/houseDetail', component: () => import('@/pages/houseDetail/houseDetail.vue') },
  { path: '/pages/houseDetail/download', component: () => import('@/pages/houseDetail/download.vue') },
  { path: '/pages/houseDetail/pictureInterest', component: () => import('@/pages/houseDetail/pictureInterest.vue') },
  { path: '/pages/popup/popup', component: () => import('@/pages/popup/popup.vue') },
  { path: '/pages/publishArticle/publishArticle', component: () => import('@/pages/publishArticle/publishArticle.vue') },
  { path: '/pages/houseBook/houseBook', component: () => import('@/pages/houseBook/houseBook.vue') },
  { path: '/pages/searchHouse/searchHouse', component: () => import('@/pages/searchHouse/searchHouse.vue') },
  { path: '/pages/houseBook/houseBookFlow', component: () => import('@/pages/houseBook/houseBookFlow.vue') },
]

/** Every page, with the tabs and overlays of tabs.ts marked. */
export const routes: RouteDef[] = pages.map((r) => ({ ...r, tab: isTab(r.path), overlay: isOverlay(r.path) }))
