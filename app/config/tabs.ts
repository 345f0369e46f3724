// The tab bar: its pictures and texts; which page each item opens comes from the pages table.
import { page } from './pages';

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

// The unselected item carries the "_s" picture and the selected one the plain picture.
export const tabList: TabItem[] = [
  {
    pagePath: page.home.path,
    text: '找工作',
    iconPath: '/static/image/tabbar/tab1_s.png',
    selectedIconPath: '/static/image/tabbar/tab1.png',
  },
  {
    pagePath: page.contactRecords.path,
    text: '联系记录',
    iconPath: '/static/image/tabbar/tab2_s.png',
    selectedIconPath: '/static/image/tabbar/tab2.png',
  },
  {
    pagePath: page.my.path,
    text: '我的',
    iconPath: '/static/image/tabbar/tab3_s.png',
    selectedIconPath: '/static/image/tabbar/tab3.png',
  },
];

export const tabBar = {
  color: '#767676',
  selectedColor: '#2a6df4',
  items: tabList,
};
