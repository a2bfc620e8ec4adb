// When the screen below counts as hidden: at once under a screen that hides it, never under one
// that leaves it in sight, and under a screen that covers it only once drawn, from when that
// screen says it is, until it goes.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useContext, useState } from 'react';
import { Pressable, Text } from 'react-native';

// The phones' guard: the same rule as the web's, without the freeze that would keep the screen's
// text as it was.
import { HiddenScreenGuard } from './HiddenScreenGuard.native';
import {
  createDrawnCovers,
  DrawnCoversContext,
  ScreenHiddenContext,
  useCoverDrawn,
} from './hiddenScreen';

type Routes = { Below: undefined; Cover: undefined; Other: undefined; Dialog: undefined };
const Stack = createNativeStackNavigator<Routes>();
const navigation = createNavigationContainerRef<Routes>();

function Below() {
  const hidden = useContext(ScreenHiddenContext);
  return <Text testID="below">{hidden ? 'hidden' : 'shown'}</Text>;
}

function Cover() {
  const drawn = useCoverDrawn();
  return (
    <Pressable accessibilityRole="button" onPress={drawn}>
      <Text>drawn</Text>
    </Pressable>
  );
}

function Empty() {
  return null;
}

function Screens() {
  const [covers] = useState(createDrawnCovers);
  return (
    <DrawnCoversContext.Provider value={covers}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen
            name="Below"
            component={Below}
            layout={({ children, route }) => (
              <HiddenScreenGuard
                routeKey={route.key}
                seeThrough={new Set(['Dialog'])}
                coverOnceDrawn={new Set(['Cover'])}
              >
                {children}
              </HiddenScreenGuard>
            )}
          />
          <Stack.Screen name="Cover" component={Cover} />
          <Stack.Screen name="Other" component={Empty} />
          <Stack.Screen name="Dialog" component={Empty} />
        </Stack.Navigator>
      </NavigationContainer>
    </DrawnCoversContext.Provider>
  );
}

const below = () => screen.getByTestId('below', { includeHiddenElements: true }).props.children;
const go = (route: keyof Routes) => act(() => navigation.navigate(route));
const back = () => act(() => navigation.goBack());
const pressDrawn = () => fireEvent.press(screen.getByText('drawn'));

describe('the screen below another', () => {
  it.each([
    ['a screen that hides it, at once', 'Other', 'hidden'],
    ['a screen that leaves it in sight, ever', 'Dialog', 'shown'],
    ['a screen that covers it once drawn, until it is', 'Cover', 'shown'],
  ] as const)('counts as hidden under %s', (_case, route, expected) => {
    render(<Screens />);
    go(route);
    expect(below()).toBe(expected);
    back();
    expect(below()).toBe('shown');
  });

  it('is hidden once the covering screen is drawn, and not under the next one until it is', () => {
    render(<Screens />);
    go('Cover');
    expect(below()).toBe('shown');
    pressDrawn();
    expect(below()).toBe('hidden');
    back();
    expect(below()).toBe('shown');

    go('Cover');
    expect(below()).toBe('shown');
  });
});
