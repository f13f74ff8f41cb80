import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { CalendarStackParamList } from '../layout/root_navigation';
import { calendarScreenModule, graphScreenModule } from './history_modules';
import { PageLoading, useArrived } from './history_pages';

const CalendarStack = createNativeStackNavigator<CalendarStackParamList>();

// The stack is made with the shell, as before; only its pages' code comes
// later. A page first made there changes nobody's navigation state, which a
// frozen tab would render again and again.

/** The calendar, made as soon as its code has arrived, so its first load runs before it shows. */
function LazyCalendarScreen() {
  const CalendarScreen = useArrived(calendarScreenModule, true)?.CalendarScreen;
  return CalendarScreen ? <CalendarScreen /> : <PageLoading />;
}

/** The day graph, whose chart library arrives when the first day is opened, or before. */
function LazyGraphScreen() {
  const GraphScreen = useArrived(graphScreenModule, true)?.GraphScreen;
  return GraphScreen ? <GraphScreen /> : <PageLoading />;
}

/** The calendar tab's own stack, so the day graph opens with the bar still showing. */
export function CalendarTab() {
  return (
    <CalendarStack.Navigator screenOptions={{ headerShown: false, gestureEnabled: false }}>
      <CalendarStack.Screen name="CalendarScreen" component={LazyCalendarScreen} />
      <CalendarStack.Screen name="GraphScreen" component={LazyGraphScreen} />
    </CalendarStack.Navigator>
  );
}
