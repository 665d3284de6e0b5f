/*
 * Shows two pages, one at a time, above a bar that switches between them. The selection lives in
 * two places: HomeProvider's index decides the bar's highlight and icons, while the PageController
 * moves the paged view. A tap updates both.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { KeepAliveWrapper } from '@/components/keepalivewrapper';
import { IndexPage } from '@/pages/index/view';
import { PersonPage } from '@/pages/person/view';
import { BottomNavigationBar, type BottomNavigationItem } from '@/toolkit/bottom_navigation_bar';
import { useModel } from '@/toolkit/model_provision';
import { PagedView, PageController } from '@/toolkit/paged_view';

import { HomeProvider } from './provider';

/** The home page: the main web tab and the Mine page, kept alive, under a bottom navigation bar. */
export function HomePage() {
  // Made once per home page: every render hands the paged view the same two wrappers.
  const [pages] = useState(() => [
    <KeepAliveWrapper key="index" keepAlive child={<IndexPage />} />,
    <KeepAliveWrapper key="person" keepAlive child={<PersonPage />} />,
  ]);
  // Starts at page 0 to match the provider's initial index, and is held in state so that rerenders
  // keep the same controller.
  const [pageController] = useState(() => new PageController(0));
  const provider = useModel(HomeProvider);
  return _buildPage(provider, pages, pageController);
}

function _buildPage(
  provider: HomeProvider,
  pages: readonly ReactNode[],
  pageController: PageController,
) {
  const index = provider.currentIndex;
  const items: BottomNavigationItem[] = [
    { label: '主页', icon: index === 0 ? 'home' : 'home-outline' },
    { label: '我的', icon: index === 1 ? 'account' : 'account-outline' },
  ];
  // Both steps are needed: the setter notifies, which redraws the bar, and the jump changes the
  // page. With only one of them, the highlighted tab and the visible page would disagree.
  const onTap = (tapped: number) => {
    provider.currentIndex = tapped;
    pageController.jumpToPage(tapped);
  };
  return (
    <View style={styles.page}>
      <PagedView
        controller={pageController}
        itemCount={pages.length}
        itemBuilder={(i) => pages[i]}
      />
      <BottomNavigationBar items={items} currentIndex={index} onTap={onTap} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
