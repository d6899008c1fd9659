// The application draws its theme through the plain theme provider; Material's own provider picks
// that same provider for a theme without colour schemes or CSS variables, so the theme must stay so.
import { render, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import { describe, expect, it } from 'vitest';
import { appTheme, COLORS } from './theme';

function Probe() {
  const theme = useTheme();
  return (
    <span data-testid="probe">
      {theme.palette.primary.main} {theme.direction}
    </span>
  );
}

describe('appTheme', () => {
  it.each(['ltr', 'rtl'] as const)('%s: has no colour schemes or CSS variables', (direction) => {
    const theme = appTheme(direction);
    expect('colorSchemes' in theme).toBe(false);
    expect('vars' in theme).toBe(false);
  });

  it("reaches Material's components through the plain provider", () => {
    render(
      <ThemeProvider theme={{ ...appTheme('rtl'), vars: null }}>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('probe').textContent).toBe(`${COLORS.indigo} rtl`);
  });
});
