/*
 * Draws a full-screen form for uploading one file, with its values held in the store. The outer
 * component follows just the open flag and hands the store to a memoised content component, which
 * reads the picked file, category, description and upload state through snapshot selectors.
 * Presses and typing go back as store calls, and the changed snapshot then redraws the form, so no
 * form value is kept in React state here. The one thing kept locally is the anchor that tells the
 * category menu where to appear.
 */
import { memo } from 'react';
import { Icon } from '../../ui/Icon';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSnapshotValue } from '../../ui/useSnapshotValue';
import { Heading } from '../../ui/Heading';
import { TextField } from '../../ui/TextField';
import { colors } from '../../ui/theme';
import { MIN_TOUCH } from '../../ui/touchTarget';
import { AnchoredMenu, useMenuAnchor } from '../../ui/AnchoredMenu';
import { formatFileSize } from './serverFileFormat';
import type { ServerFilesStore } from './ServerFilesStore';
import { Dialog } from '../../ui/Dialog';

/** The full-screen upload sheet: picking area, category menu, description and the button. */
export function UploadSheet({ store }: { store: ServerFilesStore }) {
  // Reading only this flag here means a change to the description or category redraws the content,
  // not the Dialog around it. The Dialog's close request does not hide the sheet itself: it calls
  // the store, and the sheet goes once this flag turns false.
  const open = useSnapshotValue(store, (state) => state.isUploadSheetOpen);
  // The content stays a child of the closed Modal: the Modal keeps it, and its focus trap, until
  // the sheet has slid out, so taking the content away at once slides out a blank sheet and lets
  // callers take the sheet for gone while it still holds the focus.
  return (
    <Dialog
      visible={open}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={() => store.closeUploadSheet()}
      label="Upload File"
    >
      <UploadSheetContent store={store} />
    </Dialog>
  );
}

// Follows only the sheet's own values, so a keystroke in the file list does not redraw it.
const UploadSheetContent = memo(function UploadSheetContent({
  store,
}: {
  /**
   * memo compares this prop by identity, so as long as the same store instance is passed, the
   * parent's redraw on opening or closing does not redraw the content. Passing a freshly built
   * object here would undo that.
   */
  store: ServerFilesStore;
}) {
  // Null until a file is picked. pickFile()'s result is not used at the press; the name and size
  // appear when this value changes.
  const picked = useSnapshotValue(store, (state) => state.pickedFile);
  // While true, the button shows a spinner in place of its icon and text, and the "Select a file
  // first" hint is held back.
  const uploading = useSnapshotValue(store, (state) => state.uploading);
  const uploadCategory = useSnapshotValue(store, (state) => state.uploadCategory);
  // The text field is controlled: each change goes to setDescription and comes back through this
  // value, so a store that dropped the change would leave the old text showing.
  const description = useSnapshotValue(store, (state) => state.description);
  // The selector's press and the menu's onClose both write this flag through
  // setUploadCategoryMenuOpen, so the aria-expanded state and the menu itself cannot disagree.
  const isUploadCategoryMenuOpen = useSnapshotValue(
    store,
    (state) => state.isUploadCategoryMenuOpen,
  );
  // Each name serves as the entry's key, label and testID suffix, so names must be unique: two
  // equal ones would share a key and both show as selected.
  const categories = useSnapshotValue(store, (state) => state.categories);
  // A plain call, not a subscription: the answer is refreshed only when this component renders.
  // Anything canUpload() depends on must therefore also be followed by a selector above, or the
  // button could keep an outdated state.
  const disabled = !store.canUpload();
  // What the disabled button waits for; nothing to tell while an upload runs.
  const missing = picked === null && !uploading ? 'Select a file first' : null;
  // Its ref sits on the category selector, measure() is called when that is pressed to open, and
  // the resulting anchor is handed to AnchoredMenu.
  const categoryAnchor = useMenuAnchor();
  // The header stays outside the ScrollView so that Back remains in reach however far the form is
  // scrolled. With keyboardShouldPersistTaps set to "handled", a tap on a button while the
  // description has the keyboard open reaches the button instead of merely closing the keyboard.
  return (
    <View testID="upload-sheet" style={styles.sheet}>
      <View style={styles.header}>
        <Pressable
          testID="upload-sheet-back"
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={() => store.closeUploadSheet()}
          style={styles.back}
        >
          <Icon name="arrow-left" size={22} color={colors.accentText} />
        </Pressable>
        <Heading style={styles.title}>Upload File</Heading>
      </View>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Pressable
          testID="upload-pick"
          accessibilityRole="button"
          // The picker opens straight from the press: a browser opens its file dialog only then.
          onPress={() => void store.pickFile()}
          style={styles.pickArea}
        >
          <Icon name="cloud-upload" size={40} color={colors.accentText} />
          <Text testID="upload-picked-name" style={styles.pickText}>
            {picked ? picked.name : 'Tap to select a file'}
          </Text>
          {picked ? (
            <Text testID="upload-picked-size" style={styles.pickSize}>
              {formatFileSize(picked.size)}
            </Text>
          ) : null}
        </Pressable>

        <Text style={styles.label}>Category</Text>
        <Pressable
          ref={categoryAnchor.ref}
          testID="upload-category"
          accessibilityRole="button"
          accessibilityLabel={`Category: ${uploadCategory}`}
          aria-expanded={isUploadCategoryMenuOpen}
          onPress={() => {
            // Measured only on the way to opening and before the flag is set, because the selector
            // may have scrolled since the last time; closing needs no position.
            if (!isUploadCategoryMenuOpen) categoryAnchor.measure();
            store.setUploadCategoryMenuOpen(!isUploadCategoryMenuOpen);
          }}
          style={styles.selector}
        >
          <Text style={styles.selectorText}>{uploadCategory}</Text>
          <Icon name="chevron-down" size={14} color={colors.mutedText} />
        </Pressable>
        <AnchoredMenu
          label="Category"
          testID="upload-category-menu"
          open={isUploadCategoryMenuOpen}
          anchor={categoryAnchor.anchor}
          onClose={() => store.setUploadCategoryMenuOpen(false)}
          entries={categories.map((category) => ({
            key: category,
            label: category,
            testID: `upload-category-option-${category}`,
            selected: category === uploadCategory,
            // Only the name is stored. The selector's text and the selected mark both follow from
            // uploadCategory on the next render.
            onPress: () => store.setUploadCategory(category),
          }))}
        />

        <TextField
          testID="upload-description"
          label="Description (optional)"
          labelStyle={styles.fieldLabel}
          multiline
          numberOfLines={3}
          placeholder="Enter file description..."
          value={description}
          onChangeText={(text) => store.setDescription(text)}
          inputStyle={styles.description}
        />

        <Pressable
          testID="upload-submit"
          accessibilityRole="button"
          accessibilityLabel="Upload File"
          accessibilityHint={missing ?? undefined}
          aria-disabled={disabled}
          disabled={disabled}
          onPress={() => void store.uploadFile()}
          style={[styles.submit, disabled && styles.disabled]}
        >
          {uploading ? (
            <ActivityIndicator testID="upload-busy" color={colors.text} />
          ) : (
            <>
              <Icon name="upload" size={18} color={colors.text} />
              <Text style={styles.submitText}>Upload File</Text>
            </>
          )}
        </Pressable>
        {missing !== null ? (
          <Text testID="upload-missing" style={styles.missing}>
            {missing}
          </Text>
        ) : null}
      </ScrollView>
    </View>
  );
});

/**
 * The submit button's minHeight keeps its size steady when the spinner replaces the label: the
 * 18-point icon with 14 of padding above and below makes only 46, under the 50 set here.
 * fieldLabel repeats the content gap of 10 as a bottom margin, since a label inside TextField is
 * not a direct child of the ScrollView and gets no gap from it.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  back: {
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: colors.text, fontSize: 20, fontWeight: '700' },
  content: { padding: 16, gap: 10 },
  pickArea: {
    alignItems: 'center',
    gap: 8,
    paddingVertical: 24,
    paddingHorizontal: 12,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: colors.accent,
    borderRadius: 12,
    backgroundColor: colors.surface,
  },
  pickText: { color: colors.text, fontSize: 16, textAlign: 'center' },
  pickSize: { color: colors.mutedText, fontSize: 13 },
  label: { color: colors.mutedText, fontSize: 14, marginTop: 8 },
  fieldLabel: { color: colors.mutedText, marginTop: 8, marginBottom: 10 },
  missing: { color: colors.mutedText, fontSize: 14, textAlign: 'center' },
  selector: {
    minHeight: MIN_TOUCH,
    borderWidth: 1,
    borderColor: colors.controlBorder,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.surface,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 12,
  },
  selectorText: { color: colors.text, fontSize: 15 },
  description: { minHeight: 72, textAlignVertical: 'top' },
  submit: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 16,
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingVertical: 14,
    minHeight: 50,
  },
  disabled: { opacity: 0.5 },
  submitText: { color: colors.text, fontSize: 16, fontWeight: '600' },
});
