import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useColorsX } from '@/core/theme';
import { Gutter } from '@/ui/widgets/common';

/** A scrolling page body at the readable width, with an optional heading. */
export function Page({ title, subtitle, children }: { title?: string; subtitle?: string; children?: React.ReactNode }) {
  const { c, tt } = useColorsX();
  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.content}>
      <Gutter>
        {title !== undefined && (
          <View style={styles.head}>
            <Text role="heading" style={tt.headlineSmall}>
              {title}
            </Text>
            {subtitle !== undefined && <Text style={[tt.bodyMedium, { color: c.muted, marginTop: 4 }]}>{subtitle}</Text>}
          </View>
        )}
        {children}
      </Gutter>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 32 },
  head: { paddingTop: 24, paddingBottom: 12 },
});
