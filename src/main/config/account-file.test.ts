/*
 * Pins down how the account configuration is written as text and read back. The encoder's output
 * is compared line by line and then decoded again, and hand-written variants show what the decoder
 * tolerates, defaults or drops. The load view is checked on top of decoding: it fills in an agents
 * directory and falls back to the defaults when nothing could be decoded. The last two groups call
 * the feature flag and list entry readers directly with JSON. One sample record serves as the
 * expected value for several tests, so changing it changes the expected text too.
 */
import { describe, expect, test } from 'vitest';
import type { AppConfig } from '../../shared/models/records.js';
import {
  configForLoad,
  decodeAppConfig,
  decodeFeatureFlags,
  encodeAppConfig,
  freeLocalDefaults,
} from './account-file.js';
import { enabledLlmFromJson, providerFromJson } from './llm-entries.js';

/**
 * Holds both a backslash and a single quote, the two characters for which quoting matters in the
 * written file.
 */
const oneill = "C:\\Users\\O'Neil\\agents";

/**
 * The flags object has no prototype, like the one decodeFeatureFlags returns.
 */
const sample: AppConfig = {
  agentsRootPath: oneill,
  llmProvider: 'openai',
  openAiApiKey: 'sk-1',
  defaultModel: 'gpt-5.4',
  featureFlags: Object.assign(Object.create(null) as Record<string, boolean>, { pages_and_data: true, custom: false }),
  telemetryEnabled: false,
  excludeFromTelemetry: true,
  showMessageTimestamps: false,
  autoExpandToolEvents: true,
  llmProviders: [
    {
      id: 'openai',
      providerId: 'openai',
      displayName: "O'Neil's key",
      apiKey: 'sk-1',
      enabled: true,
      discoveredModels: ['gpt-5.4'],
      manualModels: ['ft:x'],
    },
  ],
  enabledLlms: [
    {
      id: 'openai_gpt-5-4',
      displayName: 'OpenAI - gpt-5.4',
      providerId: 'openai',
      modelId: 'gpt-5.4',
      enabled: true,
      allowRuns: true,
      allowPlanner: true,
    },
  ],
  defaultRunLlmId: 'openai_gpt-5-4',
  defaultPlannerLlmId: '',
};

describe('account_config.toml', () => {
  test('the writer puts snake_case lines in their fixed order, and the reader gives the record back', () => {
    const text = encodeAppConfig(sample);
    // Inside single quotes the writer doubles a quote and leaves backslashes alone, so O'Neil
    // becomes O''Neil, also within the embedded JSON. Empty values such as the planner id are
    // still written.
    expect(text).toBe(
      [
        "agents_root_path = 'C:\\Users\\O''Neil\\agents'",
        "llm_provider = 'openai'",
        "openai_api_key = 'sk-1'",
        "default_model = 'gpt-5.4'",
        `llm_providers_json = '[{"id":"openai","providerId":"openai","displayName":"O''Neil''s key","apiKey":"sk-1","enabled":true,"discoveredModels":["gpt-5.4"],"manualModels":["ft:x"]}]'`,
        `enabled_llms_json = '[{"id":"openai_gpt-5-4","displayName":"OpenAI - gpt-5.4","providerId":"openai","modelId":"gpt-5.4","enabled":true,"allowRuns":true,"allowPlanner":true}]'`,
        "default_run_llm_id = 'openai_gpt-5-4'",
        "default_planner_llm_id = ''",
        `feature_flags_json = '{"pages_and_data":true,"custom":false}'`,
        'telemetry_enabled = false',
        'exclude_from_telemetry = true',
        'show_message_timestamps = false',
        'auto_expand_tool_events = true',
        '',
      ].join('\n'),
    );
    expect(decodeAppConfig(text)).toEqual(sample);
  });

  test('CRLF, comments, keyless lines and camelCase keys read like the snake_case file', () => {
    // The line without a key and the one without a value are skipped. The planner id is left out,
    // and the sample's empty string is what the reader must supply for it. The API key has spaces
    // to trim, and the booleans come bare, in either kind of quotes and in mixed case.
    const camel = [
      '# written by the sibling app',
      '   # indented comment',
      " = 'no key'",
      'novalue =',
      "agentsRootPath = 'C:\\Users\\O''Neil\\agents'",
      "llmProvider = 'openai'",
      "openAiApiKey = ' sk-1 '",
      "defaultModel = 'gpt-5.4'",
      `llmProvidersJson = '${JSON.stringify(sample.llmProviders).replaceAll("'", "''")}'`,
      `enabledLlmsJson = '${JSON.stringify(sample.enabledLlms)}'`,
      "defaultRunLlmId = 'openai_gpt-5-4'",
      'featureFlagsJson = \'{"pages_and_data":true,"custom":"FALSE"}\'',
      'telemetryEnabled = "False"',
      'excludeFromTelemetry = "true"',
      "showMessageTimestamps = 'false'",
      'autoExpandToolEvents = true',
      '',
    ].join('\r\n');
    const decoded = decodeAppConfig(camel);
    expect(decoded).toEqual(sample);
    expect(decoded?.telemetryEnabled).toBe(false);
    // Both records encode to the same text, so nothing of the camelCase spelling survives a
    // rewrite.
    expect(encodeAppConfig(decoded!)).toBe(encodeAppConfig(sample));
  });

  // The third row shows that text and number values without quotes do not count as settings,
  // although bare booleans do.
  test.each([
    ['an empty file', ''],
    ['a file of comments', '# one\n   # two\n'],
    ['a file of bare values', 'agents_root_path = C:/plain\ndefault_model = 5\n'],
  ])('%s decodes to nothing, and loads as the defaults', (_, text) => {
    expect(decodeAppConfig(text)).toBeUndefined();
    // The load view has to return a usable record even when decoding gives undefined.
    expect(configForLoad(text, '/acct/agents')).toEqual(freeLocalDefaults('/acct/agents'));
  });

  // The array is JavaScript source, so the path's four backslashes are two in the file and one
  // after decoding.
  test('values: double-quoted backslashes, everything after the first "=", later keys win, defaults', () => {
    const decoded = decodeAppConfig(
      [
        'agents_root_path = "C:\\\\Users\\\\snake\\\\agents"',
        "default_model = 'first'",
        "default_model = 'y' = 'z'",
        "DEFAULT_RUN_LLM_ID = 'ignored'",
        'telemetry_enabled = "yes"',
        'auto_expand_tool_events = "yes"',
      ].join('\n'),
    );
    // The last default_model line splits at its first "=", leaving 'y' = 'z', and removing the
    // outer quotes gives y' = 'z. The upper-case key is not recognised, so the run id stays empty.
    // The text "yes" is no boolean, so each switch keeps its own default: true for telemetry,
    // false for expanding tool events.
    expect(decoded).toMatchObject({
      agentsRootPath: 'C:\\Users\\snake\\agents',
      defaultModel: "y' = 'z",
      defaultRunLlmId: '',
      llmProvider: 'openai',
      telemetryEnabled: true,
      autoExpandToolEvents: false,
    });
    // An empty model name counts as unset and gives the default model.
    expect(decodeAppConfig("default_model = ''")?.defaultModel).toBe('gpt-5.5');
  });

  test('Groq settings survive only while the Groq flag is on', () => {
    // The flags stand on the last line, below the settings they govern, so the result may not
    // depend on the order of lines.
    const lines = (flags: string): string =>
      [
        "llm_provider = 'groq'",
        `llm_providers_json = '[{"id":"groq","providerId":"groq"},{"id":"x","providerId":"mystery"}]'`,
        `enabled_llms_json = '[{"providerId":"groq","modelId":"llama-3.1-8b-instant"}]'`,
        `feature_flags_json = '${flags}'`,
      ].join('\n');
    // With the flag off, the chosen provider falls back to openai and both lists lose their Groq
    // entries.
    const off = decodeAppConfig(lines('{}'));
    expect(off).toMatchObject({ llmProvider: 'openai', llmProviders: [], enabledLlms: [] });
    const on = decodeAppConfig(lines('{"groq_provider":true}'));
    expect(on?.llmProvider).toBe('groq');
    // The entry with the unknown provider is dropped even with the flag on, so one of the two
    // remains.
    expect(on?.llmProviders.map((p) => p.id)).toEqual(['groq']);
    // The entry has no id of its own; it is built as provider id, underscore, model id.
    expect(on?.enabledLlms.map((l) => l.id)).toEqual(['groq_llama-3.1-8b-instant']);
  });

  // The first list is broken JSON and the second is an object where an array is expected. Neither
  // stops the rest of the file from being read.
  test('lists that are not JSON arrays of objects give nothing', () => {
    const decoded = decodeAppConfig(
      ["llm_providers_json = '[{'", `enabled_llms_json = '{"id":"a"}'`, "default_model = 'm'"].join('\n'),
    );
    expect(decoded).toMatchObject({ llmProviders: [], enabledLlms: [] });
    // Of the five elements only the last is an object with a provider; the number, the text, null
    // and the nested array are skipped one by one.
    expect(
      decodeAppConfig(`llm_providers_json = '[1, "a", null, [], {"providerId":"openai"}]'`)?.llmProviders,
    ).toHaveLength(1);
  });

  test('a file without an agents directory keeps its providers, keys and models in the load view', () => {
    const text = encodeAppConfig({ ...sample, agentsRootPath: '' });
    // Only the empty path is replaced, with the directory passed in; the rest of the record comes
    // from the file.
    expect(configForLoad(text, '/acct/agents')).toEqual({ ...sample, agentsRootPath: '/acct/agents' });
    expect(configForLoad(undefined, '/acct/agents')).toEqual(freeLocalDefaults('/acct/agents'));
  });
});

describe('feature flags', () => {
  // The text " True " is trimmed and compared without regard to case, so it counts as true. The
  // number 3, the text "yes" and the blank key are left out instead of being read as false.
  test('booleans and boolean texts count; other values, empty keys and non-objects do not', () => {
    const flags = decodeFeatureFlags(
      '{"planner":false,"codegen_console":true,"custom_flag":" True ","bad":3,"  ":true,"other":"yes"}',
    );
    // The spread copies the flags into a plain object for the comparison.
    expect({ ...flags }).toEqual({ planner: false, codegen_console: true, custom_flag: true });
    expect(Object.keys(decodeFeatureFlags('[true]'))).toEqual([]);
    expect(Object.keys(decodeFeatureFlags('not json'))).toEqual([]);
  });

  // On an ordinary object, assigning true to __proto__ runs the inherited setter, which ignores
  // it, and the flag would vanish. Without a prototype it is stored as a plain key, and the
  // encoder must write it out again.
  test('a flag named like a prototype member is an ordinary own flag', () => {
    const flags = decodeFeatureFlags('{"__proto__":true,"toString":false}');
    expect(Object.getPrototypeOf(flags)).toBeNull();
    expect(Object.keys(flags)).toEqual(['__proto__', 'toString']);
    expect(encodeAppConfig({ ...sample, featureFlags: flags })).toContain(
      `feature_flags_json = '{"__proto__":true,"toString":false}'`,
    );
  });
});

describe('provider and LLM entries', () => {
  // With no id given, the provider id serves as one. List items are trimmed, empty ones dropped
  // and the number 7 becomes text, while a manual list that is not an array gives an empty list.
  test('a sibling-app provider entry reads with its fallbacks', () => {
    const entry = providerFromJson(
      {
        provider_id: 'openai',
        display_name: '',
        enabled: 'false',
        discovered_models: [' gpt-5.4 ', '', 7],
        manual_models: 'gpt-x',
      },
      {},
    );
    expect(entry).toEqual({
      id: 'openai',
      providerId: 'openai',
      displayName: 'openai',
      apiKey: '',
      enabled: false,
      discoveredModels: ['gpt-5.4', '7'],
      manualModels: [],
    });
    // An entry with its own id uses that id as the display name when the name is null, and it is
    // enabled unless it says otherwise.
    expect(
      providerFromJson({ id: 'mine', providerId: 'anthropic', apiKey: ' k ', displayName: null }, {}),
    ).toMatchObject({
      id: 'mine',
      displayName: 'mine',
      apiKey: 'k',
      enabled: true,
    });
    // An empty provider id makes the whole entry unusable, so no record is returned.
    expect(providerFromJson({ providerId: '' }, {})).toBeUndefined();
  });

  // A missing display name falls back to the id, but an empty one falls back to the model id, as
  // the first two rows show. Where both spellings of a key are present, allowRuns wins over
  // allow_runs in the third row, while allow_planner wins over allowPlanner in the fifth.
  test.each([
    [
      { providerId: 'openai', modelId: 'gpt-5.4' },
      { id: 'openai_gpt-5.4', displayName: 'openai_gpt-5.4', allowRuns: true, allowPlanner: false },
    ],
    [
      { id: ' ', display_name: '', provider_id: 'openai', model_id: 'gpt-5-nano' },
      { id: 'openai_gpt-5-nano', displayName: 'gpt-5-nano' },
    ],
    [{ providerId: 'openai', modelId: 'm', allowRuns: false, allow_runs: 'true' }, { allowRuns: false }],
    [{ providerId: 'openai', modelId: 'm', allowRuns: 'false' }, { allowRuns: false }],
    [{ providerId: 'openai', modelId: 'm', allow_planner: 'TRUE', allowPlanner: 'false' }, { allowPlanner: true }],
    [{ providerId: 'openai', modelId: 'm', enabled: 'False' }, { enabled: false }],
  ])('enabled LLM %j', (json, expected) => {
    // Only the listed fields are compared, so each row names just what it is about.
    expect(enabledLlmFromJson(json, {})).toMatchObject(expected);
  });

  // A model id of blanks counts as missing. Provider ids are case-sensitive, so "OpenAI" is
  // refused where "openai" is accepted.
  test('an enabled LLM without a model or with a refused provider is dropped', () => {
    expect(enabledLlmFromJson({ id: 'a', providerId: 'openai', modelId: ' ' }, {})).toBeUndefined();
    expect(enabledLlmFromJson({ id: 'a', providerId: 'OpenAI', modelId: 'm' }, {})).toBeUndefined();
  });
});
