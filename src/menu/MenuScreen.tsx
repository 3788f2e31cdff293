import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { getHeight, getWidth } from '../app/layout';
import { useScreenModel } from '../app/useScreenModel';
import { colors } from '../ui/theme';
import { MENU_TILES, MenuModel, type MenuState } from './menuModel';
import { MoreMenu } from './MoreMenu';

/** The tile pictures by mode; each shows its mode's name, so nothing is laid over it. */
const TILE_PICTURES = [
  require('../Components/images/setting.png'),
  require('../Components/images/upTrain.png'),
  require('../Components/images/downTrain.png'),
  require('../Components/images/walkTrain.png'),
  require('../Components/images/constantTrain.png'),
  require('../Components/images/ProgressiveTrain.png'),
];

export function MenuScreen() {
  const [state, model] = useScreenModel<'Menu', MenuState, MenuModel>(
    context => new MenuModel(context),
  );
  return (
    <View style={styles.page}>
      {/* While the drop-down is open the tiles beneath are out of reach of the keyboard and
          of assistive technology, as they are out of reach of a tap. */}
      <ScrollView
        contentContainerStyle={styles.list}
        showsVerticalScrollIndicator={false}
        aria-hidden={state.showMore}
        testID="menu-list"
      >
        {MENU_TILES.map(tile => (
          <Pressable
            key={tile.type}
            onPress={() => model.toDetails(tile.title, tile.type)}
            accessibilityRole="button"
            accessibilityLabel={tile.title}
            tabIndex={state.showMore ? -1 : 0}
            testID={`menu-tile-${tile.type}`}
          >
            <Image source={TILE_PICTURES[tile.type]} style={styles.tile} resizeMode="contain" />
          </Pressable>
        ))}
      </ScrollView>
      {state.showMore ? <MoreMenu menu={model} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  list: { paddingHorizontal: getWidth(47), paddingBottom: getHeight(16) },
  tile: { width: getWidth(656), height: getHeight(200), marginTop: getHeight(16) },
});
