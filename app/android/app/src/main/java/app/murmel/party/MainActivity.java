package app.murmel.party;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
