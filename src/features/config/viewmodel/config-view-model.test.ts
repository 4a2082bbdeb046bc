import { describe, expect, it } from 'vitest';
import { AppException } from '../../../shared/errors/app-exception';
import { createTestAppState } from '../../../core/testing';
import { ConfigViewModel, INVALID_PAYLOAD } from './config-view-model';

describe('ConfigViewModel.saveConfig', () => {
  // The rows of spaces and line breaks shrink to an empty text through the view model's trim, so
  // they end like the empty row. The list is valid JSON but not an object with a url and a token.
  it.each([
    ['empty', ''],
    ['only spaces', '   \n  '],
    ['not JSON', 'https://absensi.example.com'],
    ['a JSON list', '["https://a.example.com","k"]'],
    ['url missing', '{"token":"k"}'],
    ['token missing', '{"url":"https://a.example.com"}'],
    ['token not a text', '{"url":"https://a.example.com","token":5}'],
    ['url without http', '{"url":"ftp://a.example.com","token":"k"}'],
    ['url with a space before the scheme', '{"url":" https://a.example.com","token":"k"}'],
  ])('refuses a payload that is %s and stores nothing', async (_case, text) => {
    const { appState, configRepository } = await createTestAppState();
    const viewModel = new ConfigViewModel(appState);
    expect(await viewModel.saveConfig(text)).toBe(false);
    expect(viewModel.errorMessage).toBe(INVALID_PAYLOAD);
    expect(viewModel.isBusy).toBe(false);
    expect(appState.config).toBeUndefined();
    expect(await configRepository.fetchConfig()).toBeUndefined();
  });

  // In the last row the blanks sit inside the JSON strings, where the view model's trim of the
  // whole text cannot reach, yet the stored url and token come out without them.
  it.each([
    [
      'compact',
      '{"url":"https://absensi.example.com/api","token":"sample-key"}',
      'https://absensi.example.com/api',
    ],
    [
      'with blank lines around it',
      '\n\n  {"url":"https://absensi.example.com","token":"sample-key"}  \n\n',
      'https://absensi.example.com',
    ],
    [
      'with spaces after the url and around the token',
      '{"token":" sample-key ","url":"http://10.0.0.2:8080 "}',
      'http://10.0.0.2:8080',
    ],
  ])('stores a %s payload and clears an earlier error', async (_case, text, baseUrl) => {
    const { appState, configRepository } = await createTestAppState();
    const viewModel = new ConfigViewModel(appState);
    // This refused call sets the error message first; without it the undefined check below would
    // pass even if saveConfig never cleared an old error.
    await viewModel.saveConfig('');
    expect(await viewModel.saveConfig(text)).toBe(true);
    expect(viewModel.errorMessage).toBeUndefined();
    expect(viewModel.isBusy).toBe(false);
    expect(appState.config?.baseUrl).toBe(baseUrl);
    expect(appState.config?.token).toBe('sample-key');
    // Read back through the repository, so a value held only in the app state would not pass.
    expect((await configRepository.fetchConfig())?.baseUrl).toBe(baseUrl);
  });

  it('shows the message of an AppException raised while storing, and passes other errors on', async () => {
    // The view model asks for nothing but saveConfig, so a plain object with that one method can
    // stand in for the app state.
    const refusing = new ConfigViewModel({
      saveConfig: async () => {
        throw new AppException('Penyimpanan perangkat penuh.');
      },
    });
    expect(await refusing.saveConfig('{"url":"https://a.example.com","token":"k"}')).toBe(false);
    expect(refusing.errorMessage).toBe('Penyimpanan perangkat penuh.');
    expect(refusing.isBusy).toBe(false);

    const failing = new ConfigViewModel({
      saveConfig: async () => {
        throw new TypeError('disk I/O error');
      },
    });
    // The rejection reaches the caller, so a programming or storage error is not shown to the user
    // as a message, but the busy flag must still be lowered on the way out.
    await expect(failing.saveConfig('{"url":"https://a.example.com","token":"k"}')).rejects.toThrow(
      'disk I/O error',
    );
    expect(failing.errorMessage).toBeUndefined();
    expect(failing.isBusy).toBe(false);
  });
});
