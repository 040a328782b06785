/*
 * Draws the group dashboard from a store's snapshot and hands presses and typed text back to that
 * store, which holds the state and does the work. While the settings flag is set, the settings
 * view takes the place of the whole screen. Plain values such as the page and the open sheet come
 * from the snapshot, while derived ones such as visible rows, row buttons and role entries come
 * from store methods called during the render. The variant shapes the store's rules and decides
 * whether the group creation sheet exists at all.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { AppBar } from '../../ui/AppBar';
import { Heading } from '../../ui/Heading';
import { DashboardButton } from './DashboardButton';
import { dashboardStyles } from './dashboardStyles';
import { Settings } from '../settings/Settings';
import { FormSheet, NewAccountFields, SheetField } from './FormSheet';
import { GroupDashboardStore, type GroupDashboardVariant } from './GroupDashboardStore';
import { MemberTable } from './MemberTable';
import { PagingBar } from './PagingBar';
import { RoleSelector } from './RoleSelector';
import { useDashboardStore } from './useDashboardStore';
import { welcomeTitle } from './welcomeTitle';

/** The group administrator's or manager's dashboard, as its variant says. */
export function GroupDashboard({ variant }: { variant: GroupDashboardVariant }) {
  // The variant goes into the store through this factory, so the store's rules and the
  // `variant.offersCreateGroup` check below rest on the same object.
  const { store, isSettings } = useDashboardStore((deps) => new GroupDashboardStore(deps, variant));
  // Must stay below the hook call: React needs the same hooks in the same order on every render,
  // whichever view is shown.
  if (isSettings) return <Settings />;
  // Read again on each render, so the JSX below works from one consistent snapshot.
  const state = store.getSnapshot();
  const { form } = state;
  // One list feeds the selectors of both the role edit and the user creation sheet, so the two
  // offer the same roles.
  const roles = store.roleEntries();
  // Both selectors write the same `form.role`. A role set through one sheet is therefore what the
  // other would show, unless the store resets it when a sheet opens or closes.
  const setRole = (role: string) => store.setField('role', role);

  // The sheets stand outside the ScrollView, as they are dialogs and not page content.
  // `state.sheet` holds a single name, so at most one of them is visible at a time. `state.busy`
  // is a list tested by form name, so a request under way marks its own sheet's button and no
  // other. `void` marks the promises that the press handlers deliberately do not await.
  return (
    <View testID="group-dashboard" style={styles.screen}>
      <AppBar />
      <ScrollView contentContainerStyle={styles.content}>
        <Heading testID="dashboard-welcome" style={styles.welcome}>
          {welcomeTitle(state.user)}
        </Heading>
        <View style={styles.controls}>
          {state.restartLocked ? (
            <DashboardButton
              testID="restart-disabled"
              label="Disabled"
              variant="greyed"
              onPress={() => store.restartTakDisabled()}
            />
          ) : (
            <DashboardButton
              testID="restart-tak"
              label="Restart TAK"
              onPress={() => void store.restartTak()}
            />
          )}
          {store.createControl() === 'createGroup' ? (
            <DashboardButton
              testID="create-group"
              label="Create Group"
              onPress={() => store.openCreateGroup()}
            />
          ) : (
            <DashboardButton
              testID="create-user"
              label="Create User"
              onPress={() => store.openCreateUser()}
            />
          )}
        </View>
        <Heading style={styles.heading}>Your Team</Heading>
        <MemberTable
          rows={store.visibleMembers()}
          secondTitle="Username"
          secondCell={(row) => row.username ?? ''}
          buttonsOf={(row) => store.rowActions(row)}
          onEdit={(row) => store.handleEdit(row)}
          onDelete={(row) => void store.handleDelete(row._id, row.username, row.groupRole)}
        />
        <PagingBar
          window={store.pageWindow()}
          page={state.page}
          rowsPerPage={state.rowsPerPage}
          onMove={(move) => store.movePage(move)}
          onRowsPerPage={(rows) => store.setRowsPerPage(rows)}
        />
        <View style={styles.logoutRow}>
          <DashboardButton
            testID="logout"
            label="Logout"
            onPress={() => void store.handleLogout()}
          />
        </View>
      </ScrollView>

      <FormSheet
        testID="edit-role-sheet"
        visible={state.sheet === 'editRole'}
        title="Edit Group Role"
        onCreate={() => void store.handleEditConfirm()}
        busy={state.busy.includes('editRole')}
        onClose={() => store.hideRoleModal()}
      >
        <RoleSelector testID="edit-role" entries={roles} value={form.role} onChange={setRole} />
      </FormSheet>

      <FormSheet
        testID="create-user-sheet"
        visible={state.sheet === 'createUser'}
        title="Create User"
        onCreate={() => void store.handleCreate()}
        busy={state.busy.includes('createUser')}
        onClose={() => store.hideUserModal()}
      >
        <NewAccountFields form={form} onField={(field, text) => store.setField(field, text)} />
        <SheetField
          hint="Username"
          value={form.username}
          onChangeText={(text) => store.setField('username', text)}
        />
        <SheetField
          hint="Callsign"
          value={form.callsign}
          onChangeText={(text) => store.setField('callsign', text)}
          noCapitals
        />
        <RoleSelector testID="create-role" entries={roles} value={form.role} onChange={setRole} />
      </FormSheet>

      {variant.offersCreateGroup ? (
        <FormSheet
          testID="create-group-sheet"
          visible={state.sheet === 'createGroup'}
          title="Create Group"
          onCreate={() => void store.handleGroups()}
          busy={state.busy.includes('createGroup')}
          onClose={() => store.hideModal()}
        >
          <SheetField
            hint="Group Name"
            value={state.groupName}
            onChangeText={(text) => store.setGroupName(text)}
          />
        </FormSheet>
      ) : null}
    </View>
  );
}

/**
 * The shared styles are spread first, so an entry written here wins over a shared one of the same
 * name. The buttons wrap onto a second line when the row is too narrow.
 */
const styles = StyleSheet.create({
  ...dashboardStyles,
  controls: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: 12,
    rowGap: 12,
  },
});
