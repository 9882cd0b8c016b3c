package app.vesmira.chat;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
