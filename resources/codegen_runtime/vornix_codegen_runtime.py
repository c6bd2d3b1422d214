"""MCP tool calls for compiled workflow scripts.

A compiled script calls its MCP tools through ``call_tool``, which reports each call on
standard output as the run reads it: a "tool_call_started" line before the call, then a
"tool_call_result" or "tool_call_error" line, each one JSON object with the key
"_codegen_event". Servers are the records of ``mcp_servers.json`` beside the script; stdio
servers are started once and stay open across the script's calls, and end with it.

A remote server's OAuth token reaches only that server's requests. A stdio server starts with
the environment the application launches it with (given in VORNIX_MCP_SERVER_ENV, as what it
sets and removes of the script's environment); without one, with the script's environment and
the server's ``env``, and never with a token variable.

Standard library only: the script runs on whatever Python 3 the user has.
"""

import atexit
import itertools
import json
import os
import queue
import re
import shutil
import signal
import subprocess
import sys
import threading
import urllib.error
import urllib.request

__all__ = ["ToolCallError", "call_tool", "load_servers"]

PROTOCOL_VERSION = "2025-06-18"
DEFAULT_TIMEOUT_SECONDS = 20
EVENT_KEY = "_codegen_event"
SERVERS_FILE = "mcp_servers.json"
TOKEN_PREFIX = "MCP_OAUTH_TOKEN_"
SERVER_ENV_VARIABLE = "VORNIX_MCP_SERVER_ENV"


class ToolCallError(Exception):
    """An MCP tool call that failed or whose result the server marked as an error."""


def _emit(event, **fields):
    line = {EVENT_KEY: event}
    line.update(fields)
    sys.stdout.write(json.dumps(line) + "\n")
    sys.stdout.flush()


def oauth_env_var_name(server_id):
    """The variable that carries the server's OAuth token: MCP_OAUTH_TOKEN_<ID>."""
    return TOKEN_PREFIX + re.sub(r"[^A-Z0-9]", "_", str(server_id).upper())


def _launch_changes(server_id):
    """What the application's launch environment of a stdio server changes of the script's, or None."""
    try:
        changes = json.loads(os.environ.get(SERVER_ENV_VARIABLE) or "{}")
    except ValueError:
        return None
    change = changes.get(server_id) if isinstance(changes, dict) else None
    return change if isinstance(change, dict) else None


def _stdio_env(server):
    """The environment of a stdio server: never the script's tokens, nor the launch plan itself."""
    env = {
        name: value
        for name, value in os.environ.items()
        if not name.startswith(TOKEN_PREFIX) and name != SERVER_ENV_VARIABLE
    }
    change = _launch_changes(server.get("id"))
    if change is None:
        for name, value in (server.get("env") or {}).items():
            env[str(name)] = str(value)
        return env
    for name in change.get("unset") or []:
        env.pop(str(name), None)
    for name, value in (change.get("set") or {}).items():
        env[str(name)] = str(value)
    return env


def load_servers(path=None):
    """The server records of ``mcp_servers.json`` (beside the working folder by default), by id."""
    with open(path or SERVERS_FILE, encoding="utf-8") as handle:
        return json.load(handle)


def _timeout_of(server):
    value = server.get("timeoutSeconds")
    if isinstance(value, (int, float)) and not isinstance(value, bool) and value > 0:
        return float(value)
    return float(DEFAULT_TIMEOUT_SECONDS)


def _rpc_error_text(error):
    if isinstance(error, dict):
        message = error.get("message")
        if isinstance(message, str) and message:
            return message
    return json.dumps(error)


class _Session:
    """One initialized MCP session; subclasses carry JSON-RPC messages over their transport."""

    def __init__(self, server):
        self.server = server
        self.timeout = _timeout_of(server)
        self._ids = itertools.count(1)

    def start(self):
        self.request(
            "initialize",
            {
                "protocolVersion": PROTOCOL_VERSION,
                "capabilities": {},
                "clientInfo": {"name": "vornix-codegen-runtime", "version": "1.0.0"},
            },
        )
        self.notify("notifications/initialized")

    def request(self, method, params):
        message_id = next(self._ids)
        reply = self._exchange({"jsonrpc": "2.0", "id": message_id, "method": method, "params": params}, message_id)
        if "error" in reply:
            raise ToolCallError(_rpc_error_text(reply["error"]))
        return reply.get("result")

    def notify(self, method):
        self._send_notification({"jsonrpc": "2.0", "method": method})

    def _answer_server_request(self, message):
        """A request the server sends us: a ping is answered, roots are none, the rest unsupported."""
        method = message.get("method")
        if method == "ping":
            return {"jsonrpc": "2.0", "id": message["id"], "result": {}}
        if method == "roots/list":
            return {"jsonrpc": "2.0", "id": message["id"], "result": {"roots": []}}
        return {"jsonrpc": "2.0", "id": message["id"], "error": {"code": -32601, "message": "Method not found"}}

    def close(self):
        pass


class _StdioSession(_Session):
    """A server started as a local process, speaking newline-delimited JSON-RPC."""

    def __init__(self, server):
        super().__init__(server)
        command = server.get("command") or ""
        if not command:
            raise ToolCallError("MCP server %s has no command to start." % server.get("id"))
        env = _stdio_env(server)
        arguments = [str(argument) for argument in (server.get("arguments") or [])]
        program = shutil.which(command, path=env.get("PATH")) or command
        try:
            self._process = subprocess.Popen(
                [program] + arguments,
                cwd=server.get("cwd") or None,
                env=env,
                stdin=subprocess.PIPE,
                stdout=subprocess.PIPE,
                stderr=subprocess.DEVNULL,
            )
        except OSError as error:
            raise ToolCallError("Could not start MCP server %s: %s" % (server.get("id"), error)) from error
        self._lines = queue.Queue()
        reader = threading.Thread(target=self._read, daemon=True)
        reader.start()

    def _read(self):
        for raw in self._process.stdout:
            self._lines.put(raw)
        self._lines.put(None)

    def _write(self, message):
        try:
            self._process.stdin.write((json.dumps(message) + "\n").encode("utf-8"))
            self._process.stdin.flush()
        except OSError as error:
            raise ToolCallError("MCP server %s closed its input: %s" % (self.server.get("id"), error)) from error

    def _send_notification(self, message):
        self._write(message)

    def _exchange(self, message, message_id):
        self._write(message)
        while True:
            try:
                raw = self._lines.get(timeout=self.timeout)
            except queue.Empty:
                raise ToolCallError(
                    "MCP server %s did not answer within %g seconds." % (self.server.get("id"), self.timeout)
                ) from None
            if raw is None:
                raise ToolCallError("MCP server %s ended before answering." % self.server.get("id"))
            try:
                reply = json.loads(raw.decode("utf-8"))
            except ValueError:
                continue
            if not isinstance(reply, dict):
                continue
            if "method" in reply:
                if "id" in reply:
                    self._write(self._answer_server_request(reply))
                continue
            if reply.get("id") == message_id:
                return reply

    def close(self):
        process = self._process
        try:
            process.stdin.close()
        except OSError:
            pass
        try:
            process.wait(timeout=2)
        except subprocess.TimeoutExpired:
            process.kill()
            process.wait()


class _HttpSession(_Session):
    """A remote server over streamable HTTP: one POST per message, JSON or event-stream answers."""

    def __init__(self, server):
        super().__init__(server)
        self.url = server.get("url") or ""
        if not self.url:
            raise ToolCallError("MCP server %s has no URL." % server.get("id"))
        self._session_id = None
        self._protocol = None

    def _headers(self):
        headers = {"Content-Type": "application/json", "Accept": "application/json, text/event-stream"}
        token = os.environ.get(oauth_env_var_name(self.server.get("id", "")), "")
        if token:
            headers["Authorization"] = "Bearer " + token
        if self._session_id:
            headers["Mcp-Session-Id"] = self._session_id
        if self._protocol:
            headers["MCP-Protocol-Version"] = self._protocol
        return headers

    def _post(self, message):
        body = json.dumps(message).encode("utf-8")
        request = urllib.request.Request(self.url, data=body, headers=self._headers(), method="POST")
        try:
            return urllib.request.urlopen(request, timeout=self.timeout)
        except urllib.error.HTTPError as error:
            raise ToolCallError(
                "MCP server %s answered HTTP %d." % (self.server.get("id"), error.code)
            ) from None
        except (urllib.error.URLError, OSError) as error:
            raise ToolCallError("MCP server %s could not be reached: %s" % (self.server.get("id"), error)) from None

    def _send_notification(self, message):
        self._post(message).close()

    def _messages(self, response):
        """The JSON-RPC messages of an answer: one JSON body, or the data of each event."""
        kind = (response.headers.get("Content-Type") or "").split(";")[0].strip().lower()
        if kind != "text/event-stream":
            text = response.read().decode("utf-8")
            if text.strip():
                decoded = json.loads(text)
                for message in decoded if isinstance(decoded, list) else [decoded]:
                    yield message
            return
        data = []
        for raw in response:
            line = raw.decode("utf-8").rstrip("\r\n")
            if line == "":
                if data:
                    yield json.loads("\n".join(data))
                    data = []
            elif line.startswith("data:"):
                data.append(line[5:].lstrip(" ") if line[5:6] == " " else line[5:])
        if data:
            yield json.loads("\n".join(data))

    def _exchange(self, message, message_id):
        with self._post(message) as response:
            session_id = response.headers.get("Mcp-Session-Id")
            if session_id:
                self._session_id = session_id
            for reply in self._messages(response):
                if not isinstance(reply, dict):
                    continue
                if "method" in reply:
                    if "id" in reply:
                        self._post(self._answer_server_request(reply)).close()
                    continue
                if reply.get("id") == message_id:
                    if message.get("method") == "initialize":
                        result = reply.get("result") or {}
                        self._protocol = result.get("protocolVersion") or PROTOCOL_VERSION
                    return reply
        raise ToolCallError("MCP server %s gave no answer." % self.server.get("id"))

    def close(self):
        if not self._session_id:
            return
        request = urllib.request.Request(self.url, headers=self._headers(), method="DELETE")
        try:
            urllib.request.urlopen(request, timeout=self.timeout).close()
        except (urllib.error.URLError, OSError):
            pass


_sessions = {}
_sessions_lock = threading.RLock()


def _session_for(server):
    key = server.get("id") or json.dumps(server, sort_keys=True)
    with _sessions_lock:
        session = _sessions.get(key)
        if session is None:
            transport = str(server.get("transport") or "stdio").strip().lower()
            session = _HttpSession(server) if transport in ("streamable-http", "sse") else _StdioSession(server)
            try:
                session.start()
            except Exception:
                session.close()
                raise
            _sessions[key] = session
        return session


def _end_on_terminate(signum, _frame):
    # A stopped run terminates the script: its servers end first, then it dies of the signal as it would have.
    _close_sessions()
    signal.signal(signum, signal.SIG_DFL)
    os.kill(os.getpid(), signum)


@atexit.register
def _close_sessions():
    with _sessions_lock:
        sessions = list(_sessions.values())
        _sessions.clear()
    for session in sessions:
        try:
            session.close()
        except Exception:
            pass


if hasattr(signal, "SIGTERM") and signal.getsignal(signal.SIGTERM) == signal.SIG_DFL:
    try:
        signal.signal(signal.SIGTERM, _end_on_terminate)
    except ValueError:
        pass  # imported outside the main thread


def _result_value(result):
    """What a call answers: structured content when given, else its text as JSON when it parses, else the text."""
    if isinstance(result, dict) and result.get("structuredContent") is not None:
        return result["structuredContent"]
    content = result.get("content") if isinstance(result, dict) else None
    texts = [item.get("text", "") for item in content or [] if isinstance(item, dict) and item.get("type") == "text"]
    text = "\n".join(texts)
    try:
        return json.loads(text)
    except ValueError:
        return text


def call_tool(server, tool_name, arguments=None):
    """Calls one tool of a server record of ``mcp_servers.json`` and answers its result.

    Raises ToolCallError when the call fails or the server marks its result as an error.
    """
    arguments = {} if arguments is None else arguments
    server_id = server.get("id") if isinstance(server, dict) else None
    _emit("tool_call_started", tool=tool_name, server=server_id, args=arguments)
    try:
        if not isinstance(server, dict):
            raise ToolCallError("The server must be a record of %s." % SERVERS_FILE)
        result = _session_for(server).request("tools/call", {"name": tool_name, "arguments": arguments})
    except Exception as error:
        message = str(error) or error.__class__.__name__
        _emit("tool_call_error", tool=tool_name, error=message)
        if isinstance(error, ToolCallError):
            raise
        raise ToolCallError(message) from error
    value = _result_value(result)
    if isinstance(result, dict) and result.get("isError") is True:
        message = value if isinstance(value, str) else json.dumps(value)
        _emit("tool_call_error", tool=tool_name, error=message)
        raise ToolCallError("%s failed: %s" % (tool_name, message))
    _emit("tool_call_result", tool=tool_name, result=value)
    return value
