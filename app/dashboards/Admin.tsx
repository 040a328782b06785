/*
 * Draws the service administrator's dashboard: a paged table of accounts and a sheet for creating
 * one. A ServiceAdminStore holds the accounts, the page, the form and the running requests; the
 * component reads its snapshot on each render and sends user actions back as method calls. The
 * table and the paging bar are fed from the same store, so the rows and the "1-6 of 6" label
 * describe the same page.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { AppBar } from '../../ui/AppBar';
import { Heading } from '../../ui/Heading';
import { DashboardButton } from './DashboardButton';
import { Settings } from '../settings/Settings';
import { FormSheet, NewAccountFields } from './FormSheet';
import { dashboardStyles } from './dashboardStyles';
import { MemberTable } from './MemberTable';
import { PagingBar } from './PagingBar';
import { RoleSelector } from './RoleSelector';
import { ACCOUNT_ROLE_ENTRIES, ServiceAdminStore } from './ServiceAdminStore';
import { useDashboardStore } from './useDashboardStore';
import { welcomeTitle } from './welcomeTitle';

/**
 * Shared by all rows, the signed-in user's own included: delete is offered, edit is not. This is
 * why the table's `onEdit` below can do nothing.
 */
const EVERY_ROW = { edit: false, delete: true };

/** The service administrator's dashboard: every account of the service. */
export function Admin() {
  // The hook is given a way to build the store and supplies the dependencies itself.
  const { store, isSettings } = useDashboardStore((deps) => new ServiceAdminStore(deps));
  // Leaves before the snapshot is read; the hook above has already run, so the order of hooks
  // stays the same.
  if (isSettings) return <Settings />;
  const state = store.getSnapshot();
  const { form } = state;
  // What is typed goes to the store field by field, so hiding the sheet loses nothing and
  // reopening shows it again. While "create" is in the `busy` list, the sheet is told that its
  // request is running. The role selector writes to the same form under the key `role`.
  return (
    <View testID="admin-dashboard" style={styles.screen}>
      <AppBar />
      <ScrollView contentContainerStyle={styles.content}>
        <Heading testID="dashboard-welcome" style={styles.welcome}>
          {welcomeTitle(state.user)}
        </Heading>
        <View style={styles.right}>
          <DashboardButton
            testID="create-user"
            label="Create User"
            onPress={() => store.openCreateUser()}
          />
        </View>
        <Heading style={styles.heading}>All Users</Heading>
        <MemberTable
          rows={store.visibleAccounts()}
          secondTitle="Username"
          secondCell={(row) => row.username ?? ''}
          buttonsOf={() => EVERY_ROW}
          onEdit={() => undefined}
          onDelete={(row) => store.handleDelete(row._id)}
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
        testID="create-user-sheet"
        visible={state.isCreateOpen}
        title="Create User"
        onCreate={() => void store.handleCreate()}
        busy={state.busy.includes('create')}
        onClose={() => store.hideUserModal()}
        tall
      >
        <NewAccountFields form={form} onField={(field, text) => store.setField(field, text)} />
        <RoleSelector
          testID="create-role"
          entries={ACCOUNT_ROLE_ENTRIES}
          value={form.role}
          onChange={(role) => store.setField('role', role)}
        />
      </FormSheet>
    </View>
  );
}

/**
 * The shared styles come first, so a name defined here replaces a shared one of the same name.
 */
const styles = StyleSheet.create({
  ...dashboardStyles,
  right: { flexDirection: 'row', justifyContent: 'flex-end' },
});
