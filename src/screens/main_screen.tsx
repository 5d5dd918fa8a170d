import { useRef, useState, type ReactNode } from 'react';
import { BottomTabBar, type BottomTabBarItem } from '../toolkit/bottom_tab_bar';
import { lazyView } from '../toolkit/lazy_view';
import { useBackToFirstTab } from './back_to_first_tab';
import { useUpdateChecks } from './update_check';
import { VideoFeedScreen, type VideoFeedScreenState } from './video_feed_screen';
import './screen.css';
import './main_screen.css';

const _ProfileScreen = lazyView(async () => (await import('./profile_screen')).ProfileScreen);

const _navItems: readonly BottomTabBarItem[] = [{ label: '首页' }, { label: '我的' }];

/** The root screen: the feed and the profile tab, each kept alive once shown, over a text-only tab bar. */
export function MainScreen() {
  const [currentIndex, setCurrentIndex] = useState(0);
  // a tab is built on its first showing, and kept from then on
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  useUpdateChecks();
  const feedKey = useRef<VideoFeedScreenState | null>(null);
  const [screens] = useState<readonly ReactNode[]>(() => [
    <VideoFeedScreen key="feed" ref={feedKey} />,
    <_ProfileScreen key="profile" />,
  ]);

  const onTabTapped = (index: number) => {
    if (currentIndex === 0 && index !== 0) feedKey.current?.pauseCurrentVideo();
    else if (currentIndex !== 0 && index === 0) feedKey.current?.resumeCurrentVideo();
    setCurrentIndex(index);
    setBuilt((tabs) => (tabs.has(index) ? tabs : new Set(tabs).add(index)));
  };
  useBackToFirstTab(currentIndex !== 0, () => onTabTapped(0));

  return (
    <div className="main-screen">
      <div className="main-screen-body">
        {screens.map((screen, index) => (
          // hidden, not removed: the feed keeps its page and its players while the profile is shown
          <div
            key={index}
            className={
              index === currentIndex ? 'main-screen-tab' : 'main-screen-tab main-screen-tab-hidden'
            }
          >
            {built.has(index) && screen}
          </div>
        ))}
      </div>
      <BottomTabBar
        className="main-screen-tab-bar"
        items={_navItems}
        currentIndex={currentIndex}
        onTap={onTabTapped}
      />
    </div>
  );
}
