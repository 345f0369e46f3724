// The tab bar, and the app's own tab list from which the router recognises tab pages.

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

// The unselected item carries the "_s" picture and the selected one the plain picture.
export const tabList: TabItem[] = [
  {
    pagePath: 'pages/index/index',
    text: '找工作',
    iconPath: '/static/image/tabbar/tab1_s.png',
    selectedIconPath: '/static/image/tabbar/tab1.png',
  },
  {
    pagePath: 'pages/ContactRecords/ContactRecords',
    text: '联系记录',
    iconPath: '/static/image/tabbar/tab2_s.png',
    selectedIconPath: '/static/image/tabbar/tab2.png',
  },
  {
    pagePath: 'pages/my/my',
    text: '我的',
    iconPath: '/static/image/tabbar/tab3_s.png',
    selectedIconPath: '/static/image/tabbar/tab3.png',
  },
];

export const tabBar = {
  color: '#999999',
  selectedColor: '#2a6df4',
  items: tabList,
};

/** Tab page paths with their leading "/", in tab order. */
export const tabPageList: string[] = tabList.map((t) => `/${t.pagePath}`);
