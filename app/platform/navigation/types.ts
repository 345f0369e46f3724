/*
 * Describes pages, the tab bar and page events as plain types, with no run-time code.
 */
import type { Component } from 'vue';

export interface PageConfig {
  /** no leading "/" */
  path: string;
  title: string;
  /** the page draws its own title bar */
  ownBar: boolean;
  tab?: number;
  /**
   * Called when the page's code is needed; it may resolve to the component itself or to a module
   * with it under `default`, so a caller has to handle both.
   */
  component: () => Promise<Component | { default: Component }>;
}

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor?: string;
  items: TabBarItem[];
}

export interface NavigateOptions {
  animation?: boolean;
}

export interface TabItemTap {
  index: number;
  pagePath: string;
  text: string;
}

export interface PageScrollEvent {
  scrollTop: number;
}

export interface PageInfo {
  id: number;
  /** no leading "/" */
  route: string;
  options: Record<string, string>;
}
